// The bare reference page of the benchmark: Vue 3 and Vant 4 imported per component,
// ten two-column cards with covers from the same scripted service, nothing else.
import { createApp, defineComponent, h, onMounted, ref } from 'vue'
import { Image as VanImage } from 'vant'
import 'vant/es/image/style/index'

/**
 * Just the fields the page reads. The type is not checked at run time: the parsed JSON is assigned
 * to it as it comes.
 */
interface Card {
  case_id: number
  image: string
  title: string
  name: string
  like: number
}

const App = defineComponent({
  setup() {
    const cards = ref<Card[]>([])
    onMounted(async () => {
      const reply = await fetch('/api/index.php/Index/index?page=0&num=10&type=1').then((response) => response.json())
      // The list lies two data levels deep in this reply. Assigning the whole array at once
      // redraws both columns.
      cards.value = reply.data.data.case
    })
    // Splits the cards by position, not by height: of ten cards, column 0 takes positions 0, 2, 4,
    // 6 and 8 and column 1 takes 1, 3, 5, 7 and 9. Before the reply, both columns are empty.
    const column = (parity: number) =>
      h(
        'div',
        { class: 'column' },
        cards.value
          .filter((_, index) => index % 2 === parity)
          .map((card) =>
            h('div', { class: 'ref-card', key: card.case_id }, [
              h(VanImage, { src: card.image, width: '100%', lazyLoad: false, class: 'cover' }),
              h('p', { class: 'title' }, card.title),
              h('p', { class: 'meta' }, `${card.name} · ${card.like}`),
            ]),
          ),
      )
    return () => h('div', { class: 'feed' }, [column(0), column(1)])
  },
})

const style = document.createElement('style')
style.textContent = `
body { margin: 0; background: #f5f5f5; font-family: sans-serif; }
.feed { display: flex; gap: 8px; padding: 8px; align-items: flex-start; }
.column { flex: 1; min-width: 0; }
.ref-card { background: #fff; border-radius: 8px; overflow: hidden; margin-bottom: 8px; }
.title { margin: 6px 8px; font-size: 14px; }
.meta { margin: 0 8px 8px; font-size: 12px; color: #999; }
`
// The rules go in ahead of the mount, so the empty feed already has its two-column layout.
document.head.append(style)
createApp(App).mount('#app')
