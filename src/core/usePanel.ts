import { type InjectionKey, inject } from 'vue'
import type { PanelState } from './state'

export const panelKey: InjectionKey<PanelState> = Symbol('panel')

/** The page's reactive state object, as provided by the screen layer. */
export function usePanel(): PanelState {
  const state = inject(panelKey)
  if (!state) throw new Error('The panel state is not provided')
  return state
}
