export { focusableControls, isModalOpen, openModal } from "./modal";
export type { ModalOptions } from "./modal";
export { useModal } from "./useModal";
export type { UseModalOptions } from "./useModal";
