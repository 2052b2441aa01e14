// The component kit: every screen builds from these.
export { composedLabel, kDecorative } from './a11y';
export { Avatar, type AvatarFace } from './Avatar';
export { BrandMark } from './BrandMark';
export { CancelDialog, type CancelDialogProps } from './CancelDialog';
export { CanvasChip } from './CanvasChip';
export { CardSurface, type CardSurfaceProps } from './CardSurface';
export { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { Eyebrow } from './Eyebrow';
export { Field, overCap, type FieldProps } from './Field';
export { FocusScrollContext, type RevealField } from './focusScroll';
export { Icon, type IconName } from './Icon';
export { PageHead } from './PageHead';
export { PillTray } from './PillTray';
export { QuotedNote, type QuotedNoteProps } from './QuotedNote';
export { Pressable, selectionTick, type PressableProps } from './Pressable';
export { SelectPill, type SelectPillProps } from './SelectPill';
export { Sheet, type SheetProps } from './Sheet';
export {
  ShiftCard,
  type ShiftCardButton,
  type ShiftCardByline,
  type ShiftCardProps,
  type ShiftCardShift,
} from './ShiftCard';
export { StaggeredEntrance } from './StaggeredEntrance';
export { StatusBadge, type StatusBadgeProps } from './StatusBadge';
export { SwapButton, type BtnSize, type BtnVariant, type SwapButtonProps } from './SwapButton';
export { Text, type TextProps, type TextTone } from './Text';
export { tintFor } from './tintFor';
export { ToastOverlay, type ToastOverlayProps } from './ToastOverlay';
export {
  kActionWords,
  toastDelivered,
  type ActionWords,
  type Deliver,
  type Delivery,
  type Toast,
} from './toast';
export { DeliveryContext, useDelivery } from './delivery';
export { useReduceMotion } from './useReduceMotion';
export { Wordmark } from './Wordmark';
