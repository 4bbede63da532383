import '../core/panel.css'
import { createApp, reactive } from 'vue'
import { keepTyped } from '../core/firstFrame'
import { panelKey } from '../core/usePanel'
import { registerPassThroughWorker } from '../push/registerWorker'
import App from './App.vue'
import { panelPlatform, tesmoApp } from './state'

// The pass-through worker is registered before the screen layer starts.
registerPassThroughWorker()

const platform = panelPlatform()

function start(): void {
  const state = reactive(tesmoApp(platform))
  platform.onKey('Escape', () => state.closeDialogs())
  // The page may have drawn the sign-in screen already: the panel draws the same one over it, keeping what was typed.
  const root = document.getElementById('app') as HTMLElement
  const putBackTyped = keepTyped(root, document)
  createApp(App).provide(panelKey, state).mount(root)
  putBackTyped()
  document.body.classList.remove('unbound')
  void state.init()
}

// The first frame is drawn in the visitor's language: the panel starts once its texts are here.
const ready = platform.i18n()?.ready
if (ready) ready.then(start, start)
else start()
