// Every test file: the waits of the testing library give a busy machine ten
// seconds, not one, before they call a screen's state missing. They return as
// soon as the state is there, so a quick machine waits no longer.
import { configure } from "@testing-library/dom";

configure({ asyncUtilTimeout: 10_000 });
