// Markup parsing in a browser: the page's own window, whose template elements keep their content inert.
import type { HtmlContract } from '../types'

export function createWebHtml(): HtmlContract {
  return { domWindow: () => window }
}
