// The drawer's latency chart, loaded on first use: only the pieces of the chart library a line needs.
import { CategoryScale, Chart, Filler, LinearScale, LineController, LineElement, PointElement, Tooltip } from 'chart.js'

Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Filler, Tooltip)

const CYAN = '#22d3ee'
const GREY = '#94a3b8'

/** Draws the latencies over their times of day; the caller destroys the chart before drawing another. */
export function drawLatency(
  canvas: HTMLCanvasElement,
  labels: string[],
  values: (number | null)[],
): { destroy(): void } {
  return new Chart(canvas, {
    type: 'line',
    data: {
      labels,
      datasets: [
        {
          label: 'Latencia (ms)',
          data: values,
          borderColor: CYAN,
          backgroundColor: 'rgba(34, 211, 238, 0.12)',
          borderWidth: 2,
          fill: true,
          tension: 0.3,
          pointRadius: 0,
          pointHoverRadius: 3,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      interaction: { mode: 'index', intersect: false },
      plugins: { legend: { display: false } },
      scales: {
        x: {
          grid: { display: false },
          ticks: { color: GREY, maxTicksLimit: 6, maxRotation: 0, autoSkip: true },
        },
        y: {
          beginAtZero: true,
          grid: { color: 'rgba(148, 163, 184, 0.14)' },
          ticks: { color: GREY, maxTicksLimit: 4 },
        },
      },
    },
  })
}
