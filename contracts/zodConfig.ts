import { z } from "zod";

// The wire schemas also run in the page, whose policy forbids eval: without
// this, zod probes for eval at start-up and every cockpit load reports a
// policy violation.
z.config({ jitless: true });

export { z };
