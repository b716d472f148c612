import {
  ArrowLeft,
  ArrowUp,
  Bell,
  BookOpen,
  Calendar,
  ChartLine,
  ChevronLeft,
  ChevronRight,
  CloudUpload,
  Cog,
  Download,
  FileInput,
  House,
  List,
  MemoryStick,
  Menu,
  MessageSquare,
  Pencil,
  Printer,
  Receipt,
  Search,
  Send,
  Server,
  ShieldCheck,
  SunMoon,
  TriangleAlert,
  Undo2,
  X,
  type LucideIcon,
} from 'lucide-react';
import type { ArtProps } from './Art';

export type UiIconProps = ArtProps & { strokeWidth?: number };

/** Line icons drawn in the current text colour; decorative unless given a title. */
function uiIcon(Glyph: LucideIcon, displayName: string) {
  function UiIcon({ title, size = 24, className, strokeWidth = 2 }: UiIconProps) {
    const named = title !== undefined && title !== '';
    return (
      <Glyph
        size={size}
        strokeWidth={strokeWidth}
        className={className}
        focusable="false"
        {...(named ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true })}
      />
    );
  }
  UiIcon.displayName = displayName;
  return UiIcon;
}

export const MenuIcon = uiIcon(Menu, 'MenuIcon');
export const BackIcon = uiIcon(ArrowLeft, 'BackIcon');
export const UpArrowIcon = uiIcon(ArrowUp, 'UpArrowIcon');
export const PencilIcon = uiIcon(Pencil, 'PencilIcon');
export const CalendarIcon = uiIcon(Calendar, 'CalendarIcon');
export const ListIcon = uiIcon(List, 'ListIcon');
export const BellIcon = uiIcon(Bell, 'BellIcon');
export const ServerIcon = uiIcon(Server, 'ServerIcon');
export const MemoryCardIcon = uiIcon(MemoryStick, 'MemoryCardIcon');
export const SpeechBubbleIcon = uiIcon(MessageSquare, 'SpeechBubbleIcon');
export const ReceiptIcon = uiIcon(Receipt, 'ReceiptIcon');
export const MagnifierIcon = uiIcon(Search, 'MagnifierIcon');
export const DownloadIcon = uiIcon(Download, 'DownloadIcon');
export const HouseIcon = uiIcon(House, 'HouseIcon');
export const BookIcon = uiIcon(BookOpen, 'BookIcon');
export const PrinterIcon = uiIcon(Printer, 'PrinterIcon');
export const PreviousIcon = uiIcon(ChevronLeft, 'PreviousIcon');
export const NextIcon = uiIcon(ChevronRight, 'NextIcon');
export const GraphIcon = uiIcon(ChartLine, 'GraphIcon');
export const SendIcon = uiIcon(Send, 'SendIcon');
export const CloudUploadIcon = uiIcon(CloudUpload, 'CloudUploadIcon');
export const FileImportIcon = uiIcon(FileInput, 'FileImportIcon');
export const CogIcon = uiIcon(Cog, 'CogIcon');
export const UndoIcon = uiIcon(Undo2, 'UndoIcon');
export const CloseIcon = uiIcon(X, 'CloseIcon');
export const ThemeIcon = uiIcon(SunMoon, 'ThemeIcon');
export const SafeIcon = uiIcon(ShieldCheck, 'SafeIcon');
export const WarningIcon = uiIcon(TriangleAlert, 'WarningIcon');

/** The line icons by their role in menus and bars ("edit" is the pencil). */
export const UI_ICONS = {
  menu: MenuIcon,
  back: BackIcon,
  upArrow: UpArrowIcon,
  edit: PencilIcon,
  calendar: CalendarIcon,
  list: ListIcon,
  bell: BellIcon,
  server: ServerIcon,
  memoryCard: MemoryCardIcon,
  speechBubble: SpeechBubbleIcon,
  receipt: ReceiptIcon,
  magnifier: MagnifierIcon,
  download: DownloadIcon,
  house: HouseIcon,
  book: BookIcon,
  printer: PrinterIcon,
  previous: PreviousIcon,
  next: NextIcon,
  graph: GraphIcon,
  send: SendIcon,
  cloudUpload: CloudUploadIcon,
  fileImport: FileImportIcon,
  cog: CogIcon,
  undo: UndoIcon,
  close: CloseIcon,
  theme: ThemeIcon,
  safe: SafeIcon,
  warning: WarningIcon,
} as const;

export type UiIconRole = keyof typeof UI_ICONS;
