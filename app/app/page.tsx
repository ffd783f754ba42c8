export default function CockpitPage() {
  return (
    <main className="flex h-full flex-col items-center justify-center gap-4 bg-bg-window">
      {/* eslint-disable-next-line @next/next/no-img-element */}
      <img src="/vorn-os-logo.png" alt="VORN OS" width={96} height={96} />
      <h1 className="font-mono text-2xl font-semibold tracking-[0.3em]">
        VORN<span className="text-violet"> OS</span>
      </h1>
    </main>
  );
}
