// The bare reference page of the goods tab: Vue 3 and Vant 4 imported per component, the
// tab's first screen from the same scripted service (banner, category grid, label and sort
// row, ten two-column goods cards), nothing else.
import { createApp, defineComponent, h, onMounted, ref } from 'vue'
import { Image as VanImage } from 'vant'
import 'vant/es/image/style/index'
import type { GoodsCard as Goods, GoodsCategory as Category } from '../../src/api/records'

/**
 * The path is appended as it stands, so it has to bring its own leading slash:
 * "/Welcome/goods_category_list" is fetched from "/api/index.php/Welcome/goods_category_list".
 */
const get = (path: string) => fetch(`/api/index.php${path}`).then((response) => response.json())

const App = defineComponent({
  setup() {
    const goods = ref<Goods[]>([])
    const banner = ref('')
    const categories = ref<Category[]>([])
    // Both requests leave together and neither waits for the other, so the categories may be drawn
    // before the goods or after them. One reply fills the cards and the banner, the other only the
    // category grid.
    onMounted(() => {
      void get('/Store/getList?page=0&num=10&salesSort=1&priceSort=1').then((reply) => {
        goods.value = reply.data.goods_list
        // An empty banner list has no first entry, which ends up as an empty string here; the
        // render function takes that as no banner and leaves its place out.
        banner.value = reply.data.banner[0]?.image ?? ''
      })
      void get('/Welcome/goods_category_list').then((reply) => (categories.value = reply.data))
    })
    // The key is the goods_id, so the ids must be unique within the list for Vue to match old
    // cards with new ones.
    const card = (item: Goods) =>
      h('div', { class: 'ref-goods', key: item.goods_id }, [
        h(VanImage, { src: item.image, width: '100%', height: '44vw', fit: 'cover', lazyLoad: false }),
        h('p', { class: 'name' }, item.name),
        h('p', { class: 'prices' }, [h('span', { class: 'cost' }, `¥${item.cost_price}`), h('s', { class: 'former' }, `¥${item.price}`)]),
        h('p', { class: 'store' }, [h(VanImage, { src: item.store_image, width: 18, height: 18, round: true }), h('span', item.store_name)]),
      ])
    // This returned function reads the three refs while it renders, so Vue runs it again when a
    // reply fills one of them. Until then the bar and the sort row stand over an empty category
    // block and an empty grid.
    return () =>
      h('div', [
        h('div', { class: 'bar' }, [h('span', '未知'), h('span', { class: 'search' }, '请输入搜索内容')]),
        banner.value ? h(VanImage, { src: banner.value, width: '100%', height: '40vw', fit: 'cover', class: 'banner' }) : null,
        h(
          'div',
          { class: 'categories' },
          categories.value.map((category) =>
            h('div', { class: 'category', key: category.category_id }, [h(VanImage, { src: category.image, width: 40, height: 40 }), h('span', category.name)]),
          ),
        ),
        h('div', { class: 'sorts' }, [h('span', '标签'), h('span', '销量'), h('span', '价格')]),
        h('div', { class: 'grid' }, goods.value.map(card)),
      ])
  },
})

const style = document.createElement('style')
// Plain class names, global to the document; the class strings in the render function above have
// to match them.
style.textContent = `
body { margin: 0; background: #f5f5f5; font-family: sans-serif; }
.bar { display: flex; gap: 12px; align-items: center; height: 46px; padding: 0 12px; background: #fff; font-size: 14px; }
.search { flex: 1; padding: 6px 12px; border-radius: 16px; background: #f2f2f2; color: #999; }
.banner { display: block; }
.categories { display: grid; grid-template-columns: repeat(5, 1fr); gap: 8px 0; padding: 10px 0; background: #fff; }
.category { display: flex; flex-direction: column; align-items: center; gap: 4px; font-size: 12px; }
.sorts { display: flex; justify-content: space-between; padding: 10px 16px; background: #fff; font-size: 14px; }
.grid { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; padding: 8px; }
.ref-goods { background: #fff; border-radius: 8px; overflow: hidden; }
.name { margin: 6px 8px; font-size: 14px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.prices { margin: 0 8px; display: flex; gap: 6px; align-items: baseline; }
.cost { color: #e4393c; font-size: 18px; }
.former { color: #999; font-size: 12px; }
.store { display: flex; gap: 6px; align-items: center; margin: 6px 8px 8px; font-size: 12px; color: #666; }
`
// Added before the mount, so that the first render is laid out with these rules.
document.head.append(style)
createApp(App).mount('#app')
