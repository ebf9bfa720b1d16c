// The delivery-fee statement: fee records grouped by period, with the total; opened with type 1.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform'
import { getCommissionInfo, getSpreadInfo, type CommissionGroup } from '@/api/user'
import { toLogin } from '@/shell/login'
import { useAppStore } from '@/shell/store'
import { setPageTitle } from '@/platform/page'

export const FEE_TITLE = '我的配送费'
export const FEE_LIMIT = 8
/** The category of delivery-fee records. */
export const FEE_RECORDS = 4

export function createSpreadMoneyPage() {
  const store = useAppStore()
  const state = reactive({
    type: '0',
    name: '',
    recordType: 0,
    page: 0,
    limit: FEE_LIMIT,
    status: false,
    loading: false,
    recordList: [] as CommissionGroup[],
    recordCount: 0 as number | string,
    extractCount: 0 as number | string,
  })

  async function getRecordList() {
    // `status` means the last batch has been loaded and `loading` that one is under way; either
    // stops a further request, so a batch isn't appended twice.
    if (state.status || state.loading) return
    state.loading = true
    try {
      const groups = (await getCommissionInfo({ page: state.page, limit: state.limit }, state.recordType)).data ?? []
      state.recordList = [...state.recordList, ...groups]
      // A batch shorter than 8 ends the list. If the total is an exact multiple of 8, one more,
      // empty batch is needed to find that out.
      state.status = groups.length < state.limit
      // Despite its name `page` is an offset, which runs 0, 8, 16. It moves only after a success,
      // so a failed batch is asked for again.
      state.page += state.limit
    } catch {
      // the statement stays as it was
    } finally {
      state.loading = false
    }
  }

  async function getRecordListCount() {
    try {
      const { data } = await getSpreadInfo()
      state.recordCount = data?.commissionCount ?? 0
      state.extractCount = data?.extractCount ?? 0
    } catch {
      // the header keeps its figure
    }
  }

  return {
    state,
    onLoad(query: Query) {
      // Leaving here keeps `type` at '0', so `onShow` loads nothing for a signed-out visitor.
      if (!store.isLogin) return toLogin()
      state.type = query.type ?? '0'
    },
    onShow() {
      if (state.type !== '1') return
      setPageTitle(state, FEE_TITLE)
      state.name = FEE_TITLE
      state.recordType = FEE_RECORDS
      // Both calls catch their own errors, so one failing doesn't hold back the other.
      return Promise.all([getRecordList(), getRecordListCount()])
    },
    onReachBottom() {
      if (state.type === '1') return getRecordList()
    },
  }
}
