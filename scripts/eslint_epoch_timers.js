/**
 * The lint rule "session/epoch-timers": in the managers and the page providers, a timer is
 * the session's (`SessionEpoch.setTimeout`, `SessionEpoch.delay`) or the page's own, never
 * a bare `setTimeout` / `setInterval` of the host. A bare timer outlives the session that
 * started it: its callback would act in the next one (post with the next agent's token,
 * write into the next agent's tables).
 *
 * A timer that is a view's own (a frame fallback, a field's focus) is allowed by the name
 * of the function or method that holds it: option `allow`, a list of names, set for the
 * one file that holds it.
 */

const TIMERS = new Set(['setTimeout', 'setInterval']);
const HOSTS = new Set(['window', 'globalThis', 'self']);

/** The name of the nearest named function, method or property holding `node`. */
function holderName(node) {
  for (let n = node.parent; n; n = n.parent) {
    const fn =
      n.type === 'FunctionDeclaration' ||
      n.type === 'FunctionExpression' ||
      n.type === 'ArrowFunctionExpression';
    if (!fn) continue;
    if (n.id?.name) return n.id.name;
    const p = n.parent;
    if (p?.type === 'VariableDeclarator' && p.id.type === 'Identifier') return p.id.name;
    if (
      (p?.type === 'MethodDefinition' ||
        p?.type === 'Property' ||
        p?.type === 'PropertyDefinition') &&
      !p.computed &&
      p.key.type === 'Identifier'
    ) {
      return p.key.name;
    }
    // An anonymous callback: the timer belongs to whatever holds the callback.
  }
  return null;
}

/** Whether `node` only names the timer's type (`ReturnType<typeof setTimeout>`). */
function inType(node) {
  for (let n = node.parent; n; n = n.parent) {
    if (n.type === 'TSTypeQuery') return true;
  }
  return false;
}

export const epochTimersRule = {
  meta: {
    type: 'problem',
    docs: { description: "Timers of managers and providers are the session's or the page's." },
    schema: [
      {
        type: 'object',
        properties: { allow: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
    messages: {
      bare: "A bare {{name}} outlives its session. Use SessionEpoch.setTimeout / SessionEpoch.delay (the session's) or a timer the page clears; a view's own timer is allowed by name in eslint.config.js.",
    },
  },
  create(context) {
    const allow = new Set(context.options[0]?.allow ?? []);
    const report = (node, name) => {
      const holder = holderName(node);
      if (holder !== null && allow.has(holder)) return;
      context.report({ node, messageId: 'bare', data: { name } });
    };
    return {
      // Every use of the host's timer that no local name shadows: a call, or the function
      // handed on as a value.
      'Program:exit'(program) {
        const global = context.sourceCode.getScope(program);
        // Configured globals resolve to the global scope's variables; others stay unresolved.
        const refs = [...global.through];
        for (const name of TIMERS) refs.push(...(global.set.get(name)?.references ?? []));
        for (const ref of refs) {
          const id = ref.identifier;
          if (!TIMERS.has(id.name) || inType(id)) continue;
          report(id, id.name);
        }
      },
      MemberExpression(node) {
        if (
          !node.computed &&
          node.object.type === 'Identifier' &&
          HOSTS.has(node.object.name) &&
          node.property.type === 'Identifier' &&
          TIMERS.has(node.property.name)
        ) {
          report(node, `${node.object.name}.${node.property.name}`);
        }
      },
    };
  },
};

export const sessionPlugin = { rules: { 'epoch-timers': epochTimersRule } };
