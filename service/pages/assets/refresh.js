// The public pages' script. Renews the page's #board from the same address every data-refresh seconds, in
// place, so nothing flickers (an unchanged page answers 304 and is left alone); a failed renewal shows the
// "connection lost" line until one succeeds. Shows the detail of a bar, or of an hour of the response-time
// chart, on hover and focus, and fits the wall's tiles to the screen.
;(() => {
  const body = document.body
  const lang = document.documentElement.lang || 'en'

  // Bar detail: the row's data attributes hold each bar's start, figure and incidents; a chart's hold each
  // hour's mean response time.
  const tip = document.createElement('div')
  tip.className = 'tip'
  tip.hidden = true
  tip.setAttribute('role', 'status')
  body.append(tip)
  const day = new Intl.DateTimeFormat(lang, { dateStyle: 'medium', timeZone: 'UTC' })
  const moment = new Intl.DateTimeFormat(lang, { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' })
  const number = new Intl.NumberFormat(lang)
  const figuresOf = (row) => (row.dataset.u ?? row.dataset.rt).split(',')
  const barOf = (row) => Number(row.dataset.sel ?? figuresOf(row).length - 1)
  const figureText = (row, figure, at) => {
    const none = figure === '-'
    if (row.dataset.rt) return none ? body.dataset.lNone : `${body.dataset.lRt}: ${number.format(Number(figure))} ms`
    const hits = Number((row.dataset.i ?? '').split(',')[at] || 0)
    return `${none ? body.dataset.lNone : `${body.dataset.lUptime}: ${figure} %`} · ${body.dataset.lIncidents}: ${hits}`
  }
  const show = (row, index) => {
    const figures = figuresOf(row)
    const at = Math.max(0, Math.min(figures.length - 1, index))
    row.dataset.sel = String(at)
    const ms = Number(row.dataset.ms)
    const from = Number(row.dataset.from) + at * ms
    const when = ms >= 86400000 ? day.format(from) : `${moment.format(from)} UTC`
    tip.textContent = `${when} · ${figureText(row, figures[at], at)}`
    const box = row.getBoundingClientRect()
    const total = row.viewBox.baseVal.width
    const x = box.left + ((total - figures.length + at + 0.4) / total) * box.width
    tip.style.left = `${x + scrollX}px`
    tip.style.top = `${box.top + scrollY}px`
    tip.hidden = false
  }
  const rowAt = (target) => (target instanceof Element ? target.closest('svg.bars, svg.rt') : null)
  document.addEventListener('pointermove', (event) => {
    const row = rowAt(event.target)
    if (!row) {
      tip.hidden = true
      return
    }
    const box = row.getBoundingClientRect()
    const total = row.viewBox.baseVal.width
    const shown = figuresOf(row).length
    show(row, Math.floor(((event.clientX - box.left) / box.width) * total) - (total - shown))
  })
  document.addEventListener('focusin', (event) => {
    const row = rowAt(event.target)
    if (row) show(row, barOf(row))
  })
  document.addEventListener('focusout', () => {
    tip.hidden = true
  })
  document.addEventListener('keydown', (event) => {
    const row = rowAt(event.target)
    if (!row) return
    const step = { ArrowLeft: -1, ArrowRight: 1 }[event.key]
    if (step) {
      event.preventDefault()
      show(row, barOf(row) + step)
    } else if (event.key === 'Escape') tip.hidden = true
  })

  // The wall: as many columns as make the names largest while each still fits its tile.
  const fitWall = () => {
    const tiles = document.querySelector('.wall .tiles')
    if (!tiles) return
    const root = document.documentElement.style
    if (innerWidth <= 640) {
      root.removeProperty('--tile-font')
      return
    }
    const names = [...tiles.querySelectorAll('.name')].map((name) => name.textContent.length)
    const n = Math.max(1, names.length)
    const longest = Math.max(4, ...names)
    const { width, height } = tiles.getBoundingClientRect()
    let best = { cols: 1, rows: n, font: 0 }
    for (let cols = 1; cols <= n; cols++) {
      const rows = Math.ceil(n / cols)
      const w = width / cols - 8
      const h = height / rows - 8
      // A line of name and a smaller line of state; about 0.64 em per bold character of Inter.
      const font = Math.min(h / 2.1, w / (longest * 0.64 + 1.2))
      if (font > best.font) best = { cols, rows, font }
    }
    root.setProperty('--cols', String(best.cols))
    root.setProperty('--rows', String(best.rows))
    root.setProperty('--tile-font', `${Math.floor(best.font)}px`)
  }
  fitWall()
  addEventListener('resize', fitWall)

  const seconds = Number(body.dataset.refresh)
  if (!(seconds > 0)) return
  let etag = ''
  const renew = async () => {
    try {
      // Revalidated with the browser's copy: an unchanged page costs a 304 and no redrawing.
      const response = await fetch(location.href, { cache: 'no-cache', credentials: 'omit' })
      if (!response.ok) throw new Error(String(response.status))
      const tag = response.headers.get('etag') ?? ''
      if (tag && tag === etag) {
        body.classList.remove('offline')
        return
      }
      const next = new DOMParser().parseFromString(await response.text(), 'text/html').getElementById('board')
      const board = document.getElementById('board')
      if (!next || !board) throw new Error('no board')
      board.replaceWith(next)
      etag = tag
      fitWall()
      body.classList.remove('offline')
    } catch {
      body.classList.add('offline')
    }
  }
  setInterval(renew, seconds * 1000)
})()
