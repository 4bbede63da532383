// The drawer's latency chart, loaded on first use: only the pieces of the chart library a line needs.
import {
  CategoryScale,
  Chart,
  Filler,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js'

Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Filler, Tooltip, Legend)

const GREY = '#94a3b8'
/** The brand cyan first; further regions' lines in colours that stay apart in both themes. */
const LINE_COLOURS = ['34, 211, 238', '167, 139, 250', '251, 146, 60', '52, 211, 153', '244, 114, 182', '250, 204, 21']

/** Draws each line of latencies over their times of day; the caller destroys the chart before drawing another. */
export function drawLatency(
  canvas: HTMLCanvasElement,
  labels: string[],
  series: { name: string; points: { i: number; ms: number | null }[] }[],
): { destroy(): void } {
  const several = series.length > 1
  return new Chart(canvas, {
    type: 'line',
    data: {
      labels,
      datasets: series.map((line, i) => {
        const rgb = LINE_COLOURS[i % LINE_COLOURS.length]
        return {
          label: line.name,
          data: line.points.map((point) => ({ x: point.i, y: point.ms })),
          borderColor: `rgb(${rgb})`,
          backgroundColor: `rgba(${rgb}, 0.12)`,
          borderWidth: 2,
          // One filled area reads well; several would cover each other.
          fill: !several,
          tension: 0.3,
          pointRadius: 0,
          pointHoverRadius: 3,
        }
      }),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      interaction: { mode: 'index', intersect: false },
      plugins: { legend: { display: several, labels: { color: GREY, boxWidth: 10 } } },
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
