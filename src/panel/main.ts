import '../core/panel.css'
import { createApp, reactive } from 'vue'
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
  createApp(App).provide(panelKey, state).mount('#app')
  document.body.classList.remove('unbound')
  void state.init()
}

// The first frame is drawn in the visitor's language: the panel starts once its texts are here.
const ready = platform.i18n()?.ready
if (ready) ready.then(start, start)
else start()
