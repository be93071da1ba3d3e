import { ref } from 'vue'
import type { HomeContext } from './homeContext.ts'
import type { MessageEntry } from './messages.ts'

/** The driver's unread to-dos, as the ticker under the grid shows them. */
export function useToDoTicker({ app, userId }: HomeContext) {
  const toDoList = ref<MessageEntry[]>([])
  function load(): void {
    app.network.POST<MessageEntry[]>({
      params: { pageNo: 1, pageSize: 20, params: { userId: userId() } },
      success: (body) => void (toDoList.value = Array.isArray(body) ? body : []),
    }, app.globalData.apiServerUrl.QUERY_MYUNREAD_TODOMESSAGE)
  }
  return { toDoList, load }
}
