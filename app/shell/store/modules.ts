import { defineStore } from 'pinia'

/** "hotWords/setHotWord": the rotating keywords of the home header. */
export const useHotWordsStore = defineStore('hotWords', {
  state: () => ({ hotWord: [] as string[] }),
  actions: {
    setHotWord(list: string[]) {
      this.hotWord = list
    },
  },
})

/** "indexData/setIndexData": the whole index-data payload of the home page. */
export const useIndexDataStore = defineStore('indexData', {
  state: () => ({ indexDatas: {} as Record<string, unknown> }),
  actions: {
    setIndexData(record: Record<string, unknown>) {
      this.indexDatas = record
    },
  },
})
