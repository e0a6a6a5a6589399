// Private members take plain names; an underscore marks only a private member behind a member of the plain name.
const nameOf = (p) => (p.type === 'AssignmentPattern' ? p.left : p).name;
export const privateMemberNames = {
  meta: {
    type: 'suggestion',
    schema: [],
    messages: {
      underscore: 'Private members take plain names: `{{name}}` keeps its underscore only beside a member `{{plain}}`.',
    },
  },
  create(context) {
    const check = (cls) => {
      // Both collections are filled over the whole class body before anything is reported, so
      // declaration order does not matter: `_count` passes even when `get count()` comes after it.
      const names = new Set();
      const privates = [];
      for (const m of cls.body.body) {
        if (m.key?.type === 'Identifier') {
          names.add(m.key.name);
          if (m.accessibility === 'private') privates.push(m.key);
        }
        // `constructor(private _db)` declares a member too, so parameter properties join the same
        // two collections.
        if (m.kind !== 'constructor') continue;
        for (const p of m.value.params) {
          if (p.type !== 'TSParameterProperty') continue;
          const id = p.parameter.type === 'AssignmentPattern' ? p.parameter.left : p.parameter;
          names.add(nameOf(p.parameter));
          if (p.accessibility === 'private') privates.push(id);
        }
      }
      for (const id of privates) {
        // Only an underscore followed by a letter is tested: a private `_count` with no member
        // `count` is reported, while `__count` passes.
        if (/^_[A-Za-z]/.test(id.name) && !names.has(id.name.slice(1)))
          context.report({ node: id, messageId: 'underscore', data: { name: id.name, plain: id.name.slice(1) } });
      }
    };
    return { ClassDeclaration: check, ClassExpression: check };
  },
};
