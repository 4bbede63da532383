import { type InjectionKey, inject } from 'vue'
import type { CoreState } from './state'

/** The composed state provided by the panel's assembly, which makes sure it carries every area's slices. */
export const panelKey: InjectionKey<CoreState> = Symbol('panel')

/** The page's reactive state object, as the calling view needs it (the core state, or an area's). */
export function usePanel<S extends CoreState = CoreState>(): S {
  const state = inject(panelKey)
  if (!state) throw new Error('The panel state is not provided')
  return state as S
}
