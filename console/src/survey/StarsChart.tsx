// The distribution of stars per item, as a stacked bar per item. chart.js draws on a canvas and
// sets its size through the element's style object, which the console's policy allows (it forbids
// style attributes and sheets written into the page, which chart.js does not use).
import { useEffect, useRef } from 'react';
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from 'chart.js';
import type { ItemStats } from './surveyStats';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

// From few stars (red) to many (green), readable side by side.
const COLOURS = ['#c62828', '#ef6c00', '#f9a825', '#7cb342', '#2e7d32'];

/** A label of at most a line: the long lecture titles are cut, the tooltip shows them whole. */
const short = (label: string) => (label.length > 28 ? `${label.slice(0, 27)}…` : label);

export function StarsChart({ stats }: { stats: ItemStats[] }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<Chart<'bar'> | null>(null);
  const fullLabels = useRef<string[]>([]);

  useEffect(() => {
    chart.current = new Chart(canvas.current!, {
      type: 'bar',
      data: { labels: [], datasets: [] },
      options: {
        indexAxis: 'y',
        responsive: true,
        maintainAspectRatio: false,
        animation: false,
        scales: {
          x: { stacked: true, beginAtZero: true, ticks: { precision: 0 }, title: { display: true, text: 'Respostas' } },
          y: { stacked: true },
        },
        plugins: {
          legend: { position: 'top' },
          tooltip: { callbacks: { title: (items) => (items[0] ? (fullLabels.current[items[0].dataIndex] ?? '') : '') } },
        },
      },
    });
    return () => {
      chart.current?.destroy();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    const current = chart.current;
    if (!current) return;
    fullLabels.current = stats.map((item) => `${item.position + 1}. ${item.label}`);
    current.data.labels = stats.map((item) => `${item.position + 1}. ${short(item.label)}`);
    current.data.datasets = COLOURS.map((colour, index) => ({
      label: index === 0 ? '1 estrela' : `${index + 1} estrelas`,
      data: stats.map((item) => item.distribution[index]),
      backgroundColor: colour,
    }));
    current.update();
  }, [stats]);

  return (
    <div className="survey-chart">
      <canvas ref={canvas} role="img" aria-label="Distribuição das estrelas por item">
        Distribuição das estrelas por item: veja a tabela acima.
      </canvas>
    </div>
  );
}
