/*
 * Gives GET and POST on this path the same report handler.
 */
import { receiveCspReport } from "@/server/cspReport";

export const dynamic = "force-dynamic";
export const maxDuration = 10;

export { receiveCspReport as GET, receiveCspReport as POST };
