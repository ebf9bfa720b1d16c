// "推广人列表": the people the user recruited (or their recruits), searched and sorted, page by page.
import { reactive } from 'vue'
import { spreadPeople, type Recruit, type RecruitSort } from '@/api/promoter'
import { toLogin } from '@/shell/login'
import { createPaging } from '@/shell/paging'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'

/**
 * These names go into the sort text unchanged, as in 'childCount DESC', so renaming one changes
 * what is sent to the server.
 */
export type SortField = 'childCount' | 'numberCount' | 'orderCount'

/** The next sort of a control: descending, then ascending, then none. */
export function nextSort(sort: RecruitSort, field: SortField): RecruitSort {
  if (sort === `${field} DESC`) return `${field} ASC`
  if (sort === `${field} ASC`) return ''
  // Reached with no sort and also when another field is sorted: 'childCount ASC' with orderCount
  // gives 'orderCount DESC'. One field at a time is sorted.
  return `${field} DESC`
}

export function sortPicture(sort: RecruitSort, field: SortField): string {
  if (sort === `${field} DESC`) return '/static/images/sort1.png'
  if (sort === `${field} ASC`) return '/static/images/sort3.png'
  // Shown for an unsorted field, including when the list is sorted by another one.
  return '/static/images/sort2.png'
}

export function createPromoterListPage() {
  const store = useAppStore()
  const state = reactive({
    teamCount: 0,
    total: 0,
    totalLevel: 0,
    grade: 0,
    keyword: '',
    sort: '' as RecruitSort,
    recordList: [] as Recruit[],
    page: 1,
    limit: 20,
    loading: false,
    loadend: false,
    loadTitle: '加载更多',
  })
  const paging = createPaging<Recruit>({
    state,
    // Keyword, sort and grade are read at the moment of each request. A change to one must
    // therefore be followed by restart(), or the next page would continue the old list under new
    // conditions.
    fetch: async (page, limit) => {
      const { data } = await spreadPeople({ page, limit, keyword: state.keyword.trim(), sort: state.sort, grade: state.grade })
      // The totals come with each page and overwrite the earlier ones.
      state.teamCount = data.count
      state.total = data.total
      state.totalLevel = data.totalLevel
      return data.list
    },
    take: (items, first) => {
      if (first) state.recordList = []
      state.recordList.push(...items)
    },
    titles: { more: '加载更多', end: '我也是有底线的' },
    onError: (message) => void Tips({ title: message }),
  })

  // Empties the list before asking, so rows found under the old conditions do not stay on screen
  // during the request.
  function restart() {
    state.recordList = []
    return paging.refresh()
  }

  return {
    state,
    onLoad() {
      if (store.isLogin) void restart()
      else toLogin()
    },
    onReachBottom: () => paging.next(),
    submitForm: () => restart(),
    setSort(field: SortField) {
      state.sort = nextSort(state.sort, field)
      return restart()
    },
    setGrade(grade: number) {
      // Choosing the current grade again sends nothing and keeps the loaded rows.
      if (state.grade === grade) return
      state.grade = grade
      return restart()
    },
  }
}
