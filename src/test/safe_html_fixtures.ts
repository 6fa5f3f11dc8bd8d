// Markup from outside that must never run or navigate; shared by every view that shows it.

/** Sets a mark on the window: a test that finds it set has run outside code. */
export const PAYLOAD = 'window.__pwned=1';

// Each fixture: markup from outside, then what must not survive and what must.
export const HOSTILE_HTML_FIXTURES: [string, string, RegExp[], RegExp[]][] = [
  ['a script tag', `<p>你好</p><script>${PAYLOAD}</script>`, [/script/i], [/<p>你好<\/p>/]],
  ['a javascript: link', `<a href="javascript:${PAYLOAD}">点我</a>`, [/href/i], [/点我/]],
  [
    'a mixed-case, entity-hidden scheme',
    `<a href="JaVa&#x53;cript&colon;${PAYLOAD}">x</a>`,
    [/href/i],
    [],
  ],
  [
    'a relative link (it would open the app itself)',
    '<a href="/agent/logout">退出</a>',
    [/href/i],
    [],
  ],
  ['a picture with onerror', `<img src="x" onerror="${PAYLOAD}">`, [/onerror/i, /src=/], [/<img/]],
  ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', [/src=/, /svg/], []],
  ['a style attribute', '<span style="position:fixed;inset:0">全屏</span>', [/style/i], [/全屏/]],
  [
    'a style sheet',
    '<style>body{display:none}</style><b>粗</b>',
    [/style/i, /display/],
    [/<b>粗<\/b>/],
  ],
  ['an iframe', '<iframe src="https://evil.test"></iframe>文本', [/iframe/i], [/文本/]],
  ['object and embed', '<object data="x.swf"></object><embed src="x.swf">', [/object|embed/i], []],
  [
    'a form',
    '<form action="https://evil.test"><input name="p"><button>提交</button></form>',
    [/form|input|button/i],
    [],
  ],
  ['svg with onload', `<svg onload="${PAYLOAD}"><circle r="1"/></svg>`, [/svg|onload/i], []],
  [
    'a meta refresh',
    '<meta http-equiv="refresh" content="0;url=https://evil.test">',
    [/meta|refresh/i],
    [],
  ],
  ['a base tag', '<base href="https://evil.test/">', [/base/i], []],
  [
    'an event handler on an ordinary tag',
    `<div onclick="${PAYLOAD}" onmouseover="${PAYLOAD}">区</div>`,
    [/on\w+=/i],
    [/区/],
  ],
  [
    'a link target and ping',
    '<a href="https://ok.test" target="_top" ping="https://t.test">ok</a>',
    [/target|ping/i],
    [/href="https:\/\/ok\.test"/],
  ],
];
