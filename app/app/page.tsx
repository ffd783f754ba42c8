/*
 * Renders the route by handing everything to CockpitPage, without props.
 */
import { CockpitPage } from "./CockpitPage";

export default function Page() {
  return <CockpitPage />;
}
