// The mode picker at the top of the controls dialog and the team panel after its help line:
// the markup, the code input's rule and the texts of both. What the buttons do is TeamMode's.

export type ModeChoice = 'single' | 'team';

const HINTS: Record<ModeChoice, string> = {
  single: '本机独立练习，不需要加入房间。',
  team: '创建房间或输入同伴的房间号后，再开始组队。',
};

export const SEATS_LOST = '连接已断开，操作已暂停；可用原房间号重新加入。';

/**
 * What a typed or pasted text in the code field keeps: its first six digits. Full-width digits,
 * as a Chinese keyboard may type them, count as their plain forms.
 */
export function roomCodeInput(text: string): string {
  return text
    .replace(/[０-９]/g, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xfee0))
    .replace(/\D/g, '')
    .slice(0, 6);
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attributes: Record<string, string> = {},
  text = '',
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  if (text) node.textContent = text;
  return node;
}

export interface TeamPanelElements {
  single: HTMLButtonElement;
  team: HTMLButtonElement;
  hint: HTMLElement;
  panel: HTMLElement;
  details: HTMLDetailsElement;
  role: HTMLElement;
  code: HTMLInputElement;
  create: HTMLButtonElement;
  join: HTMLButtonElement;
  copy: HTMLButtonElement;
  leave: HTMLButtonElement;
  status: HTMLElement;
  seats: HTMLElement;
  /** How the faults of the room just left were handled; hidden while there are none. */
  handling: HTMLElement;
  handlingLines: HTMLUListElement;
}

export const HANDLING_TITLE = '故障处置';

/**
 * Puts the picker at the top of the controls dialog (after its header) and the team panel after
 * the dialog's help line.
 */
export function mountTeamPanel(dialog: HTMLDialogElement, roleName: string): TeamPanelElements {
  const doc = dialog.ownerDocument;
  const picker = element(doc, 'div', {
    class: 'vornik-mode-picker',
    role: 'group',
    'aria-label': '单机与组队切换',
  });
  const single = element(
    doc,
    'button',
    { type: 'button', 'data-mode-choice': 'single' },
    '单机训练',
  );
  const team = element(doc, 'button', { type: 'button', 'data-mode-choice': 'team' }, '组队测试');
  picker.append(single, team);
  const hint = element(doc, 'p', { class: 'vornik-mode-hint' });
  const header = dialog.querySelector('header');
  if (header) header.after(picker, hint);
  else dialog.prepend(picker, hint);

  const panel = element(doc, 'section', { id: 'board-room-panel', class: 'board-room-panel' });
  const details = element(doc, 'details');
  const summary = element(doc, 'summary', {}, '组队演练');
  const role = element(doc, 'p', { class: 'team-role' }, `当前岗位：${roleName}`);
  const label = element(doc, 'label', { class: 'team-code' }, '房间号');
  const code = element(doc, 'input', {
    id: 'team-room-code',
    // No maxlength: it would cut a pasted "房间 123 456" before its digits are picked out; the
    // input handler keeps the first six digits instead.
    inputmode: 'numeric',
    placeholder: '输入6位房间号',
    autocomplete: 'off',
  });
  label.append(code);
  const button = (id: string, text: string) => element(doc, 'button', { id, type: 'button' }, text);
  const create = button('team-create', '创建房间');
  const join = button('team-join', '加入房间');
  const copy = button('team-copy', '复制房间号');
  const leave = button('team-leave', '退出房间');
  const row = element(doc, 'div', { class: 'button-row team-buttons' });
  row.append(create, join, copy, leave);
  const status = element(
    doc,
    'p',
    { id: 'team-status', class: 'team-status', role: 'status' },
    '未加入房间 · 单机练习',
  );
  const seats = element(doc, 'p', { id: 'team-seats', class: 'team-seats' });
  const note = element(
    doc,
    'p',
    { class: 'note' },
    '同伴输入相同房间号即可加入。按住对讲后发话，松手结束。',
  );
  const handling = element(doc, 'section', { id: 'team-handling', class: 'team-handling' });
  handling.hidden = true;
  const handlingLines = element(doc, 'ul', { id: 'team-handling-lines' });
  handling.append(element(doc, 'h3', {}, HANDLING_TITLE), handlingLines);
  details.append(summary, role, label, row, status, seats, note);
  panel.append(details);
  const help = [...dialog.querySelectorAll('p.note')].find((p) =>
    p.textContent?.includes('组队只需创建房间'),
  );
  if (help) help.after(panel);
  else dialog.append(panel);
  // Beside the panel, not in it: the panel hides once the room is left, when these are shown.
  panel.after(handling);
  return {
    single,
    team,
    hint,
    panel,
    details,
    role,
    code,
    create,
    join,
    copy,
    leave,
    status,
    seats,
    handling,
    handlingLines,
  };
}

/** The picker's and the panel's look for the choice and whether a room is joined. */
export function refreshTeamPanel(
  parts: TeamPanelElements,
  launcher: HTMLElement,
  root: HTMLElement,
  choice: ModeChoice,
  joined: boolean,
): void {
  const teamShown = joined || choice === 'team';
  parts.single.setAttribute('aria-pressed', String(!joined && choice === 'single'));
  parts.team.setAttribute('aria-pressed', String(teamShown));
  const mode = joined ? '组队' : '单机';
  launcher.textContent = `${mode} ▾`;
  launcher.setAttribute('aria-label', `当前${mode}，点击切换模式`);
  parts.hint.textContent = HINTS[choice];
  parts.panel.hidden = !teamShown;
  parts.code.readOnly = joined;
  parts.create.disabled = joined;
  parts.join.disabled = joined;
  parts.copy.disabled = !joined;
  parts.leave.disabled = !joined;
  root.dataset.practiceMode = joined ? 'team' : choice === 'team' ? 'team-setup' : 'single';
}
