import { nextTick, watch, type Ref } from 'vue'

// Vant lays each wheel out as a list whose entries are buttons: a list that holds no list items to
// assistive technology. Once the wheels are on screen their lists become groups of those buttons.
export function usePickerRoles(root: Ref<HTMLElement | null>, shown: () => boolean): void {
  watch(
    shown,
    async (open) => {
      if (!open) return
      await nextTick()
      for (const list of root.value?.querySelectorAll('.van-picker-column__wrapper') ?? []) list.setAttribute('role', 'group')
    },
    { immediate: true },
  )
}
