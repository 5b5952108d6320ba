import { ref } from 'vue'

/**
 * Vant's pull-to-refresh over a screen's list: the spinner stays at the top until `reload` has
 * answered, whichever way it ends.
 */
export function usePullRefresh(reload: () => Promise<unknown>) {
  const refreshing = ref(false)
  const pull = () => {
    void reload()
      .catch(() => undefined)
      .finally(() => {
        refreshing.value = false
      })
  }
  return { refreshing, pull }
}
