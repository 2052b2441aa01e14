// Process entry: the system bars first (edge to edge, transparent, dark icons on both), then the app.
import { CrewTideApp, type AppServices } from './frame/CrewTideApp';
import { createServices } from './frame/services';
import { setSystemBars } from './frame/systemBars';

/** Builds the process-wide services once and hands back the root component. */
export function main() {
  setSystemBars();
  const services: AppServices = createServices();
  return function App() {
    return <CrewTideApp services={services} />;
  };
}
