// Page script of /chart-preview.html. The page loads the chart library before this script; the
// charts are built once, at once, and never change.
import { selectChart, startChartPreview } from './page.ts';

window.selectChart = selectChart;
startChartPreview(window);
