import { ref, type Ref } from 'vue'
import { updateUserProfile } from '@/api/operations'
import { filled } from '@/composables/useFormChecks'
import { useSubmit } from '@/composables/useSubmit'
import { goBack, onBarButton } from '@/platform'
import { userStore } from '@/stores/user.store'

type EditedField = 'nick_name' | 'introduce'

export interface UseProfileEditorOptions {
  field: EditedField
  /** The fields of the record that are sent along, as they are now. */
  along: ('nick_name' | 'avatar' | 'introduce')[]
  /** Shown when saved empty. */
  empty: string
  /** Shown once saved, 500 ms before going back. */
  saved: string
}

/**
 * A one-field editor of the profile, saved with the bar button "保存": the text starts
 * empty, goes to the service with the other fields it asks for, and once accepted is put in
 * the user record of the store, so that the pages behind show it without a reload.
 */
export function useProfileEditor(options: UseProfileEditorOptions): { text: Ref<string> } {
  const store = userStore()
  const text = ref('')

  const { submit } = useSubmit({
    checks: [filled(() => text.value, options.empty)],
    send: () => {
      const user = store.user
      const along = Object.fromEntries(options.along.map((name) => [name, user?.[name] ?? '']))
      return updateUserProfile({ ...along, [options.field]: text.value })
    },
    done: (_data, { succeed }) => {
      if (store.user) store.user[options.field] = text.value
      succeed(options.saved, () => goBack())
    },
  })

  onBarButton(() => void submit())
  return { text }
}
