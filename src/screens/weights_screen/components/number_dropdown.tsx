/** A drop-down chooser of whole numbers: a button with the chosen item, and a menu of bordered items over the screen. */
import { useEffect, useId, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { MdArrowDropDown } from 'react-icons/md';
import { colors } from '../../../theme';

export interface NumberDropdownItem {
  value: number;
  label: string;
  /** Drawn in the off-day red instead of white. */
  highlighted?: boolean;
}

export interface NumberDropdownProps {
  /** The chooser's accessible name. */
  label: string;
  items: readonly NumberDropdownItem[];
  value: number;
  onChanged: (value: number) => void;
  /** The open menu's greatest height in pixels; it scrolls past that. */
  menuMaxHeight?: number;
}

/** The red of an off-day label. */
export const offDayLabelColor = '#FA0F0F';

export function NumberDropdown({ label, items, value, onChanged, menuMaxHeight = 250 }: NumberDropdownProps) {
  const [open, setOpen] = useState(false);
  const [menuStyle, setMenuStyle] = useState<CSSProperties>({});
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLUListElement>(null);
  const menuId = useId();
  const selected = items.find((item) => item.value === value);

  // The menu is drawn over everything, below the button or above it when there is more room there. It is
  // placed before it is first drawn: drawn unplaced at the end of the page, focusing its item would scroll
  // the page, and the scroll would close it again at once.
  const openMenu = () => {
    const button = buttonRef.current;
    if (!button) return;
    const box = button.getBoundingClientRect();
    const below = window.innerHeight - box.bottom;
    const opensUp = below < Math.min(menuMaxHeight, items.length * 48) && box.top > below;
    setMenuStyle({
      position: 'fixed',
      left: box.left,
      width: Math.max(box.width, 96),
      maxHeight: Math.min(menuMaxHeight, Math.max(opensUp ? box.top - 8 : below - 8, 96)),
      ...(opensUp ? { bottom: window.innerHeight - box.top } : { top: box.bottom }),
    });
    setOpen(true);
  };

  useEffect(() => {
    if (!open) return undefined;
    const menu = menuRef.current;
    const chosen =
      menu?.querySelector<HTMLElement>('[aria-selected="true"]') ?? menu?.querySelector<HTMLElement>('li');
    chosen?.focus({ preventScroll: true });
    chosen?.scrollIntoView?.({ block: 'nearest' });
    const closeOutside = (event: Event) => {
      const target = event.target as Node;
      if (!menu?.contains(target) && !buttonRef.current?.contains(target)) setOpen(false);
    };
    const closeOnResize = () => setOpen(false);
    // The menu stands where the button was; once the page under it scrolls, it no longer does.
    const closeOnScroll = (event: Event) => {
      if (event.target !== menu) setOpen(false);
    };
    document.addEventListener('pointerdown', closeOutside, true);
    document.addEventListener('scroll', closeOnScroll, true);
    window.addEventListener('resize', closeOnResize);
    return () => {
      document.removeEventListener('pointerdown', closeOutside, true);
      document.removeEventListener('scroll', closeOnScroll, true);
      window.removeEventListener('resize', closeOnResize);
    };
  }, [open]);

  const choose = (item: NumberDropdownItem) => {
    setOpen(false);
    buttonRef.current?.focus();
    if (item.value !== value) onChanged(item.value);
  };

  const onMenuKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    const options = [...(menuRef.current?.querySelectorAll<HTMLElement>('li') ?? [])];
    const index = options.indexOf(document.activeElement as HTMLElement);
    const moves: Record<string, number> = {
      ArrowDown: index + 1,
      ArrowUp: index - 1,
      Home: 0,
      End: options.length - 1,
    };
    if (event.key === 'Escape' || event.key === 'Tab') {
      setOpen(false);
      buttonRef.current?.focus();
      if (event.key === 'Escape') event.preventDefault();
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      if (index >= 0) choose(items[index]);
    } else if (moves[event.key] !== undefined) {
      event.preventDefault();
      options[Math.min(options.length - 1, Math.max(0, moves[event.key]))]?.focus();
    }
  };

  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        className="number-dropdown-button"
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => (open ? setOpen(false) : openMenu())}
        onKeyDown={(event) => {
          if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && !open) {
            event.preventDefault();
            openMenu();
          }
        }}
      >
        <span className="number-dropdown-value" style={{ color: labelColor(selected) }}>
          {selected?.label ?? ''}
        </span>
        <MdArrowDropDown size={24} color={colors.white} aria-hidden focusable={false} />
      </button>
      {open &&
        createPortal(
          <ul
            ref={menuRef}
            id={menuId}
            className="number-dropdown-menu"
            role="listbox"
            aria-label={label}
            style={menuStyle}
            onKeyDown={onMenuKeyDown}
          >
            {items.map((item) => (
              <li
                key={item.value}
                className="number-dropdown-item"
                role="option"
                aria-selected={item.value === value}
                tabIndex={-1}
                style={{ color: labelColor(item) }}
                onClick={() => choose(item)}
              >
                {item.label}
              </li>
            ))}
          </ul>,
          document.body,
        )}
    </>
  );
}

function labelColor(item: NumberDropdownItem | undefined): string {
  return item?.highlighted ? offDayLabelColor : colors.white;
}
