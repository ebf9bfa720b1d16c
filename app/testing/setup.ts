// Test setup: the test platform is created with the app's own pages and tab bar unless a test names others.
import { setDefaultTestApp } from '@/platform/testing'
import { PAGE_REGISTRY } from '@/shell/pages'
import { TAB_BAR } from '@/shell/tabBar'

setDefaultTestApp({ routes: PAGE_REGISTRY, tabBar: TAB_BAR })
