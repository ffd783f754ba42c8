// The same JSON as the app's health route, from a bare app of the same framework.
export const dynamic = "force-dynamic";

export function GET() {
  return Response.json({ ok: true, service: "vorn-os" }, { headers: { "Cache-Control": "no-store, max-age=0" } });
}
