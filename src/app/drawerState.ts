// The side drawer's open state, shared by its phone and web twins: the root's handle, and the back
// button (Android's, or the browser's Back) closing an open drawer before it pops a screen.
import React, { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';

import { addBackHandler } from './backButton';

export interface SideDrawerHandle {
  open(): void;
  close(): void;
  isOpen(): boolean;
}

export interface SideDrawerProps {
  ref?: React.Ref<SideDrawerHandle>;
  renderContent: () => React.ReactNode;
  /** Spoken name of the area outside the drawer, whose tap closes it. */
  closeLabel: string;
  children?: React.ReactNode;
}

export function useDrawerState(ref: React.Ref<SideDrawerHandle> | undefined): {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
} {
  const [open, setOpen] = useState(false);
  const openRef = useRef(false);

  const onOpen = useCallback(() => {
    openRef.current = true;
    setOpen(true);
  }, []);
  const onClose = useCallback(() => {
    openRef.current = false;
    setOpen(false);
  }, []);

  useImperativeHandle(
    ref,
    () => ({ open: onOpen, close: onClose, isOpen: () => openRef.current }),
    [onOpen, onClose],
  );

  useEffect(() => {
    if (!open) return undefined;
    return addBackHandler(() => {
      onClose();
      return true;
    });
  }, [open, onClose]);

  return { open, onOpen, onClose };
}
