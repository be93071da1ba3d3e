/*
 * Builds the model of a paged article list. The query picks the article type and the bar title,
 * and the pager turns each page number into one request to the list address. onLoad starts the
 * first page and reaching the bottom asks for the next. A tapped entry hands its content to the
 * picture page through storage, so the write has to come before the navigation.
 */
import type { Host } from '../../host/contract.ts'
import type { QvNetwork } from '../../utils/qv_network.ts'
import type { ThrottledNavigate } from '../../utils/navigateTo_throttling.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { createPagedList, PAGE_SIZE } from '../home/pagedList.ts'

export interface ArticleEntry {
  id?: string | number
  title?: string
  summary?: string
  imageUrl?: string
  content?: string
}

export interface ArticleListContext {
  host: Pick<Host, 'storage' | 'pages'>
  qv: Pick<QvNetwork, 'request'>
  globalData: { apiServerUrl: { getMakeMoneyList: string } }
  navigate: ThrottledNavigate
}

/** The article list: safe driving (type 2) or money-making tips (type 3, also when absent). */
export function createMakeMoneyListPage(ctx: ArticleListContext, query: Record<string, string>) {
  const type = query.type === '2' ? 2 : 3
  const title = query.title ?? ''
  const paged = createPagedList<ArticleEntry>(async (pageNo) => {
    const { data } = await ctx.qv.request<{ list?: ArticleEntry[]; totalPage?: number } | null>({
      url: ctx.globalData.apiServerUrl.getMakeMoneyList,
      data: { pageNo, pageSize: PAGE_SIZE, type },
    })
    // A null body or a list that is no array counts as an empty page, so the pager gets an array
    // either way.
    const entries = Array.isArray(data?.list) ? data.list : []
    // With totalPage 3, page 2 still has more and page 3 does not. A missing total counts as 0 and
    // ends the list after the first page.
    return { entries, more: Number(data?.totalPage ?? 0) > pageNo }
  })
  return {
    paged,
    title,
    hooks: {
      onLoad(): void {
        if (title) ctx.host.pages.setNavigationBarTitle(title)
        void paged.first()
      },
      onReachBottom: () => void paged.next(),
    },
    methods: {
      tap(entry: ArticleEntry): void {
        // An entry without content still overwrites the key, so the HTML of an article opened
        // earlier cannot show up under this one.
        ctx.host.storage.set(STORAGE_KEYS.pictureHtml, entry.content ?? '')
        // The picture page takes the title as it is, not encoded.
        ctx.navigate({ url: `/pages/picturePage/picturePage?mainTitle=${title}` })
      },
      retry: () => void paged.retry(),
    },
  }
}

export type MakeMoneyListPage = ReturnType<typeof createMakeMoneyListPage>
