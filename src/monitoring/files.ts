// Files of monitors in the panel: the organization's monitors (or the picked ones) saved as YAML or
// JSON, and a file read back after a dry run that shows what it would do.
import type { ImportReport, MonitorFile } from '../contract/monitoring'
import type { Platform } from '../core/platform'
import type { CoreState } from '../core/state'
import type { ManageSlice } from './manage'
import type { MonitorsSlice } from './monitors'

export interface FilesSlice {
  showImport: boolean
  importText: string
  /** The dry run of `importText`, or the outcome once applied; null until checked. */
  importReport: ImportReport | null
  exportSecrets: boolean
  exportMonitors(format: 'yaml' | 'json'): Promise<void>
  checkImport(): Promise<void>
  applyImport(): Promise<void>
}

/** Loads the YAML writer on first use, so the list view does not carry it. */
const yamlText = (file: MonitorFile) => import('yaml').then((yaml) => yaml.stringify(file))

export function filesSlice(
  p: Platform,
): FilesSlice & ThisType<FilesSlice & CoreState & Pick<ManageSlice, 'picked'> & Pick<MonitorsSlice, 'loadMonitors'>> {
  const send = (self: CoreState, text: string, dryRun: boolean) =>
    self.api<ImportReport>(`/monitors/import?dry_run=${dryRun}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/yaml' },
      body: text,
    })

  return {
    showImport: false,
    importText: '',
    importReport: null,
    exportSecrets: false,

    async exportMonitors(format: 'yaml' | 'json'): Promise<void> {
      try {
        const query = new URLSearchParams({ format: 'json' })
        if (this.exportSecrets) query.set('secrets', 'true')
        if (this.picked.length) query.set('ids', this.picked.join(','))
        const file = await this.api<MonitorFile>(`/monitors/export?${query}`)
        if (!file) return
        if (format === 'json') p.download('monitors.json', 'application/json', `${JSON.stringify(file, null, 2)}\n`)
        else p.download('monitors.yaml', 'application/yaml', await yamlText(file))
      } catch (e) {
        this.err(e)
      }
    },

    async checkImport(): Promise<void> {
      try {
        this.importReport = await send(this, this.importText, true)
      } catch (e) {
        this.importReport = null
        this.err(e)
      }
    },

    async applyImport(): Promise<void> {
      try {
        this.importReport = await send(this, this.importText, false)
        await this.loadMonitors()
        this.notify(this.t('mx_done'))
      } catch (e) {
        this.err(e)
      }
    },
  }
}
