/**
 * A drop-down chooser of whole numbers: a button with the chosen item, and a menu of bordered items over the
 * screen. Radix's Select primitive gives it the listbox semantics, the keyboard (arrows, Home, End, typing,
 * Enter, Escape), the focus handling and the placement below the button, or above it where there is more room.
 */
import * as Select from '@radix-ui/react-select';
import type { CSSProperties } from 'react';
import { MdArrowDropDown } from 'react-icons/md';
import { colors } from '../../../theme';
import { directionOf, useLanguage } from '../../../utils/translations';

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
  const language = useLanguage();
  const selected = items.find((item) => item.value === value);
  return (
    <Select.Root
      value={String(value)}
      onValueChange={(chosen) => {
        if (Number(chosen) !== value) onChanged(Number(chosen));
      }}
      dir={directionOf(language)}
    >
      <Select.Trigger className="number-dropdown-button" aria-label={label}>
        <span className="number-dropdown-value" style={{ color: labelColor(selected) }}>
          <Select.Value>{selected?.label ?? ''}</Select.Value>
        </span>
        <Select.Icon asChild>
          <MdArrowDropDown size={24} color={colors.white} aria-hidden focusable={false} />
        </Select.Icon>
      </Select.Trigger>
      <Select.Portal>
        <Select.Content
          className="number-dropdown-menu"
          aria-label={label}
          position="popper"
          side="bottom"
          collisionPadding={8}
          style={{ '--number-dropdown-max-height': `${menuMaxHeight}px` } as CSSProperties}
        >
          <Select.Viewport className="number-dropdown-viewport">
            {items.map((item) => (
              <Select.Item
                key={item.value}
                value={String(item.value)}
                className="number-dropdown-item"
                style={{ color: labelColor(item) }}
              >
                <Select.ItemText>{item.label}</Select.ItemText>
              </Select.Item>
            ))}
          </Select.Viewport>
        </Select.Content>
      </Select.Portal>
    </Select.Root>
  );
}

function labelColor(item: NumberDropdownItem | undefined): string {
  return item?.highlighted ? offDayLabelColor : colors.white;
}
