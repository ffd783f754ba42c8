// The icon of each activity kind, by the name the kinds table gives.
import { CalendarDays, Mail, MessageSquare, Phone, Send, SquareCheck, type LucideIcon } from "lucide-react";
import type { ActivityKindStyle } from "@/lib/crm/activities";

export const KIND_ICONS: Readonly<Record<ActivityKindStyle["icon"], LucideIcon>> = {
  Phone,
  Mail,
  CalendarDays,
  SquareCheck,
  MessageSquare,
  Send,
};
