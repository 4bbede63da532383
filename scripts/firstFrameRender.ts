// Loaded by the build through Vite's module loader: draws the sign-in screen with the panel's own components and
// its own start state, in both themes, with every text left as a marked key for the page to fill in its language.
import { createSSRApp, reactive } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { fakePlatform } from '../src/core/fakePlatform'
import { markKey } from '../src/core/firstFrame'
import TheSignIn from '../src/core/TheSignIn.vue'
import { panelKey } from '../src/core/usePanel'
import { tesmoApp } from '../src/panel/state'

export type Theme = 'dark' | 'light'

export async function renderSignIn(theme: Theme): Promise<string> {
  const engine = { t: markKey, setLang() {}, lang: () => 'en' }
  const state = reactive(tesmoApp(fakePlatform({ i18nEngine: engine })))
  state.theme = theme
  return renderToString(createSSRApp(TheSignIn).provide(panelKey, state))
}
