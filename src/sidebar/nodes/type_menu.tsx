/*
 * Draws a filter button whose popover menu offers all node types or a single one. The parent owns
 * the selection: it comes in as a prop, and a choice goes out through the callback. The check mark
 * moves only once the parent passes the new value back.
 */
import { memo } from 'react';
import {
  Button,
  Menu,
  MenuItem,
  MenuTrigger,
  Popover,
  type Selection,
  Separator,
  Tooltip,
  TooltipTrigger,
} from 'react-aria-components';
import { Icon } from '../../ui/icon';
import { ALL_TYPES, NODE_TYPES } from '../../ui/node_types';
import styles from './type_menu.module.css';

/**
 * The children are a render function, so the menu can't derive text for type-ahead from them and
 * needs `textValue`.
 */
function Entry({ id, label }: { id: string; label: string }) {
  return (
    <MenuItem id={id} textValue={label} className={styles.entry}>
      {({ isSelected }) => (
        <>
          <Icon name="check" size={20} className={isSelected ? styles.check : styles.noCheck} />
          <span className="body-large">{label}</span>
        </>
      )}
    </MenuItem>
  );
}

/** The node type filter: "Alle" or one type; closing without a choice keeps the selection. */
function TypeMenuView({
  selected,
  onSelect,
}: {
  selected: string;
  onSelect: (type: string) => void;
}) {
  // The library reports either "all" or a set of keys. An empty set yields undefined, which the
  // string test drops along with numeric keys.
  const choose = (keys: Selection) => {
    if (keys === 'all') return;
    const [key] = keys;
    if (typeof key === 'string') onSelect(key);
  };
  // `|| undefined` removes the attribute when nothing is filtered; a plain false would be written
  // out as "false" and still match a selector for its presence.
  return (
    <MenuTrigger>
      <TooltipTrigger>
        <Button
          aria-label="Typ filtern"
          className={styles.button}
          data-filtered={selected !== ALL_TYPES || undefined}
        >
          <Icon name="filter_list" size={20} />
        </Button>
        <Tooltip className={`body-small ${styles.tooltip}`}>Typ filtern</Tooltip>
      </TooltipTrigger>
      <Popover placement="bottom end" className={styles.popover}>
        <Menu
          aria-label="Typ filtern"
          selectionMode="single"
          disallowEmptySelection
          selectedKeys={[selected]}
          onSelectionChange={choose}
          className={styles.menu}
        >
          <Entry id={ALL_TYPES} label="Alle" />
          <Separator className={styles.separator} />
          {NODE_TYPES.map((look) => (
            <Entry key={look.type} id={look.type} label={look.short} />
          ))}
        </Menu>
      </Popover>
    </MenuTrigger>
  );
}

// The tab redraws on every keystroke and reload; the menu only when its selection changes.
export const TypeMenu = memo(TypeMenuView);
