/*
 * Answers GET synchronously with whatever answerHealth makes of the request.
 */
import { answerHealth } from "@/server/health";

export const dynamic = "force-dynamic";

export function GET(request: Request): Response {
  return answerHealth(request);
}
