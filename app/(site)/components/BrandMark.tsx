import Image from "next/image";

/** The logo and the two-tone wordmark of the header and the footer. */
export function BrandMark() {
  return (
    <span className="flex items-center gap-2.5">
      <Image src="/vorn-os-logo.png" alt="VORN OS" width={32} height={32} className="h-8 w-8 rounded-lg" priority />
      <span className="text-[15px] font-bold tracking-[0.14em] text-white">
        VORN<span className="text-violet"> OS</span>
      </span>
    </span>
  );
}
