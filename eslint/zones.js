// The app's own lint rules for its zones, and the step that gives every layer's import rule to dynamic imports.
import { builtinRules } from 'eslint/use-at-your-own-risk';

const restrictedImports = builtinRules.get('no-restricted-imports');

/** `import('…')` refused by the same options as the static imports of `no-restricted-imports`. */
const dynamicImports = {
  meta: { ...restrictedImports.meta, docs: { description: 'The layer rules for dynamic imports.' } },
  create(context) {
    const checks = restrictedImports.create(context);
    return {
      ImportExpression(node) {
        const source = node.source;
        const text =
          source.type === 'Literal' && typeof source.value === 'string'
            ? source.value
            : source.type === 'TemplateLiteral' && source.expressions.length === 0
              ? source.quasis[0].value.cooked
              : null;
        if (text === null) return;
        // Checked as `import '…'`: a source alone, no names.
        const literal = { ...source, type: 'Literal', value: text };
        checks.ImportDeclaration({ ...node, type: 'ImportDeclaration', source: literal, specifiers: [], importKind: 'value' });
      },
    };
  },
};

// The CSS named colours (not `transparent`, `currentColor` or `inherit`, which name no colour of their own).
const NAMED_COLOURS = `aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown
burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray
darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen darkslateblue
darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite
forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory
khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen
lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime
limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue
mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive
olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum
powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue
slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow
yellowgreen`.split(/\s+/);
const colourFunction = /\b(rgba?|hsla?)\(/i;
const namedColour = new RegExp(`(^|[\\s(,])(${NAMED_COLOURS.join('|')})($|[\\s),])`, 'i');
// A string that is a CSS value: a length, a border style or a gradient, where a colour name is a colour.
const cssValue = /\d(px|rem|em|%)|\b(solid|dashed|dotted|double)\b|gradient\(/;

function rawColour(text) {
  if (colourFunction.test(text)) return 'rgb()/hsl()';
  const trimmed = text.trim().toLowerCase();
  if (NAMED_COLOURS.includes(trimmed) || (cssValue.test(text) && namedColour.test(text))) return 'a named colour';
  return null;
}

/** `rgb(a)`/`hsl(a)` and CSS colour names in strings: colours are named in palette.ts. */
const noRawColours = {
  meta: { type: 'problem', schema: [], messages: { raw: 'Name the colour ({{kind}}) in src/presentation/palette.ts.' } },
  create(context) {
    const check = (node, text) => {
      const kind = rawColour(text);
      if (kind) context.report({ node, messageId: 'raw', data: { kind } });
    };
    return {
      Literal(node) {
        if (typeof node.value === 'string') check(node, node.value);
      },
      TemplateElement(node) {
        check(node, node.value.raw);
      },
    };
  },
};

export const zones = { rules: { 'dynamic-imports': dynamicImports, 'no-raw-colours': noRawColours } };

// Browser facilities the platform stands for, beside those every layer already refuses.
const pageGlobals = ['navigator', 'location'].map((name) => ({ name, message: `Use a port in src/platform instead of ${name}.` }));
const pageProperties = ['navigator', 'location'].flatMap((property) =>
  ['window', 'globalThis', 'self', 'document'].map((object) => ({ object, property, message: 'Use a port in src/platform instead.' })),
);

/**
 * Every config that restricts imports restricts dynamic ones the same way, and every one that refuses the
 * ports' globals refuses the page's as well.
 */
export function withZones(configs) {
  return configs.map((config) => {
    const rules = config.rules;
    if (!rules) return config;
    const extra = {};
    if (rules['no-restricted-imports']) extra['zones/dynamic-imports'] = rules['no-restricted-imports'];
    if (Array.isArray(rules['no-restricted-globals'])) extra['no-restricted-globals'] = [...rules['no-restricted-globals'], ...pageGlobals];
    if (Array.isArray(rules['no-restricted-properties']))
      extra['no-restricted-properties'] = [...rules['no-restricted-properties'], ...pageProperties];
    return Object.keys(extra).length ? { ...config, rules: { ...rules, ...extra } } : config;
  });
}
