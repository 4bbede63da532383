// Status-page branding of the organization, seeded from it at start-up.
export interface Branding {
  logo_url: string
  brand_color: string
  status_template: number
  status_bars: string
  custom_domain: string
}

export function brandingSlice(): { branding: Branding } {
  return {
    branding: { logo_url: '', brand_color: '', status_template: 1, status_bars: '90d', custom_domain: '' },
  }
}
