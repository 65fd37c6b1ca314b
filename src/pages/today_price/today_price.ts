import { computed, reactive, toRaw } from 'vue'
import { $api } from '@/api'
import type { BannerSlide, PriceRecord } from '@contract/index_'
import { usePagedList } from '@/utils/paged'

/** Today's prices: banner and price rows reloaded at every showing; one row's history at a time. */
export function useTodayPrice() {
  const top = reactive<Record<string, any>>({ ad_list: [] as BannerSlide[] })
  const paged = usePagedList<PriceRecord>({ fetch: (page) => $api.index.storeGoodsCategory({ page }) })
  const state = reactive({
    top,
    lists: computed(() => paged.state.list),
    page: computed(() => paged.state.page),
    last_page: computed(() => paged.state.total_page),
    loaded: computed(() => paged.state.loaded),
  })

  async function loadTop() {
    try {
      Object.assign(top, (await $api.index.storeGoodsCategoryTop()) ?? {})
    } catch {
      /* the request client has told the user */
    }
  }

  /** one row's history open, every other's closed (none for a row not in the list) */
  function expandRow(target: PriceRecord | undefined) {
    paged.state.list.forEach((row) => (row.is_expand = target !== undefined && toRaw(row) === toRaw(target)))
  }

  return {
    state,
    onShow() {
      loadTop()
      return paged.reload()
    },
    onReachBottom: () => paged.more(),
    /** the blocks of fetched pages the list is drawn as */
    get pages() {
      return paged.state.pages
    },
    expand(index: number) {
      expandRow(paged.state.list[index])
    },
    /** the same for a row drawn in a block */
    expandRow,
    collapse() {
      paged.state.list.forEach((row) => (row.is_expand = false))
    },
    openSlide(slide: BannerSlide) {
      if (slide.ad_url) uni.navigateTo({ url: slide.ad_url })
    },
  }
}
