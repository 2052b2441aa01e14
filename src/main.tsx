import { CrewTideApp, type AppServices } from './frame/CrewTideApp';
import { createServices } from './frame/services';

/** Process entry: builds the process-wide services once and hands back the root component. */
export function main() {
  const services: AppServices = createServices();
  return function App() {
    return <CrewTideApp services={services} />;
  };
}
