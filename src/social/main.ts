import '../core/panel.css'
import { createApp, reactive } from 'vue'
import { settings } from '../core/settings'
import { browserHost } from './host'
import { socialKit } from './kit'
import { namesHere, schedule } from './plan'
import SocialApp from './SocialApp.vue'

const kit = reactive(socialKit(browserHost(), schedule(namesHere(settings, window.location.origin))))
createApp(SocialApp, { kit }).mount('#app')
void kit.render()
