/*
 * Wraps Lucide glyphs as the app's line icons, with the same size, class and title props as the
 * other artwork. The uiIcon factory builds one component per glyph, and the map at the end
 * publishes them under role names. The single components are not exported, so an icon can be used
 * elsewhere once it is listed in that map.
 */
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

type UiIconProps = ArtProps & { strokeWidth?: number };

/** Line icons drawn in the current text colour; decorative unless given a title. */
function uiIcon(Glyph: LucideIcon, displayName: string) {
  function UiIcon({ title, size = 24, className, strokeWidth = 2 }: UiIconProps) {
    // An empty title counts as none, the same rule ArtFrame applies, so an icon and a drawing
    // behave alike for screen readers.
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
  // Every component made here comes from the same inner function, so without this they would all
  // show as "UiIcon" in React's tools and warnings.
  UiIcon.displayName = displayName;
  return UiIcon;
}

/**
 * The components are made once, as the module loads. Calling the factory during a render would
 * give React a new component type each time and remount the icon. To change a picture, swap the
 * glyph here; the role name its users rely on stays the same.
 */
const MenuIcon = uiIcon(Menu, 'MenuIcon');
const BackIcon = uiIcon(ArrowLeft, 'BackIcon');
const UpArrowIcon = uiIcon(ArrowUp, 'UpArrowIcon');
const PencilIcon = uiIcon(Pencil, 'PencilIcon');
const CalendarIcon = uiIcon(Calendar, 'CalendarIcon');
const ListIcon = uiIcon(List, 'ListIcon');
const BellIcon = uiIcon(Bell, 'BellIcon');
const ServerIcon = uiIcon(Server, 'ServerIcon');
const MemoryCardIcon = uiIcon(MemoryStick, 'MemoryCardIcon');
const SpeechBubbleIcon = uiIcon(MessageSquare, 'SpeechBubbleIcon');
const ReceiptIcon = uiIcon(Receipt, 'ReceiptIcon');
const MagnifierIcon = uiIcon(Search, 'MagnifierIcon');
const DownloadIcon = uiIcon(Download, 'DownloadIcon');
const HouseIcon = uiIcon(House, 'HouseIcon');
const BookIcon = uiIcon(BookOpen, 'BookIcon');
const PrinterIcon = uiIcon(Printer, 'PrinterIcon');
const PreviousIcon = uiIcon(ChevronLeft, 'PreviousIcon');
const NextIcon = uiIcon(ChevronRight, 'NextIcon');
const GraphIcon = uiIcon(ChartLine, 'GraphIcon');
const SendIcon = uiIcon(Send, 'SendIcon');
const CloudUploadIcon = uiIcon(CloudUpload, 'CloudUploadIcon');
const FileImportIcon = uiIcon(FileInput, 'FileImportIcon');
const CogIcon = uiIcon(Cog, 'CogIcon');
const UndoIcon = uiIcon(Undo2, 'UndoIcon');
const CloseIcon = uiIcon(X, 'CloseIcon');
const ThemeIcon = uiIcon(SunMoon, 'ThemeIcon');
const SafeIcon = uiIcon(ShieldCheck, 'SafeIcon');
const WarningIcon = uiIcon(TriangleAlert, 'WarningIcon');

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

