/**
 * Accessibility rules for React Native screens, checked by ESLint: every
 * control a finger can press is announced as a control and has a name, every
 * field and switch has a name, and every image is either described or hidden
 * from screen readers. Elements that take their props from a spread are left
 * alone: the names may well be inside it.
 */

const TOUCHABLES = new Set([
  'Pressable',
  'TouchableHighlight',
  'TouchableNativeFeedback',
  'TouchableOpacity',
  'TouchableWithoutFeedback',
]);
const LABELLED_CONTROLS = new Set(['Switch', 'TextInput']);
const IMAGES = new Set(['Image', 'ImageBackground']);

const ROLE_PROPS = ['accessibilityRole', 'role'];
const NAME_PROPS = [
  'accessibilityLabel',
  'aria-label',
  'accessibilityLabelledBy',
  'aria-labelledby',
];
const IMAGE_NAME_PROPS = [...NAME_PROPS, 'alt'];

function elementName(opening) {
  return opening.name.type === 'JSXIdentifier' ? opening.name.name : null;
}

function hasSpread(opening) {
  return opening.attributes.some((a) => a.type === 'JSXSpreadAttribute');
}

function attribute(opening, name) {
  return opening.attributes.find((a) => a.type === 'JSXAttribute' && a.name.name === name);
}

function hasAny(opening, names) {
  return names.some((name) => attribute(opening, name));
}

/** The literal value of an attribute: `"x"` and `{"x"}` give "x", `{false}` gives false. */
function literalValue(attr) {
  if (!attr) return undefined;
  if (attr.value === null) return true;
  if (attr.value.type === 'Literal') return attr.value.value;
  if (attr.value.type === 'JSXExpressionContainer' && attr.value.expression.type === 'Literal') {
    return attr.value.expression.value;
  }
  return undefined;
}

/** `accessible={false}`: the element is not a screen-reader stop of its own. */
function notAccessible(opening) {
  return literalValue(attribute(opening, 'accessible')) === false;
}

function hiddenFromScreenReaders(opening) {
  if (notAccessible(opening)) return true;
  if (literalValue(attribute(opening, 'aria-hidden')) === true) return true;
  if (literalValue(attribute(opening, 'accessibilityElementsHidden')) === true) return true;
  const importance = literalValue(attribute(opening, 'importantForAccessibility'));
  return importance === 'no' || importance === 'no-hide-descendants';
}

/** Whether some Text inside the element draws words, which then name it. */
function hasTextContent(element) {
  return element.children.some((child) => {
    if (child.type !== 'JSXElement') return false;
    if (elementName(child.openingElement) === 'Text') {
      return child.children.some(
        (c) =>
          (c.type === 'JSXText' && c.value.trim() !== '') || c.type === 'JSXExpressionContainer',
      );
    }
    return hasTextContent(child);
  });
}

function isPressable(opening) {
  return Boolean(attribute(opening, 'onPress') || attribute(opening, 'onLongPress'));
}

/** @type {import('eslint').Rule.RuleModule} */
const touchableHasRole = {
  meta: {
    type: 'problem',
    docs: { description: 'A pressable control says what it is (accessibilityRole).' },
    schema: [],
    messages: {
      missingRole:
        '<{{name}}> with a press handler needs an accessibilityRole (button, link, checkbox, ...).',
    },
  },
  create(context) {
    return {
      JSXOpeningElement(node) {
        const name = elementName(node);
        if (!TOUCHABLES.has(name) || !isPressable(node)) return;
        if (hasSpread(node) || notAccessible(node) || hasAny(node, ROLE_PROPS)) return;
        context.report({ node, messageId: 'missingRole', data: { name } });
      },
    };
  },
};

/** @type {import('eslint').Rule.RuleModule} */
const touchableHasName = {
  meta: {
    type: 'problem',
    docs: { description: 'A pressable control has a name: a label, or text inside it.' },
    schema: [],
    messages: {
      missingName: '<{{name}}> with a press handler needs an accessibilityLabel or text inside it.',
    },
  },
  create(context) {
    return {
      JSXElement(node) {
        const opening = node.openingElement;
        const name = elementName(opening);
        if (!TOUCHABLES.has(name) || !isPressable(opening)) return;
        if (hasSpread(opening) || notAccessible(opening) || hasAny(opening, NAME_PROPS)) return;
        if (hasTextContent(node)) return;
        context.report({ node: opening, messageId: 'missingName', data: { name } });
      },
    };
  },
};

/** @type {import('eslint').Rule.RuleModule} */
const controlHasLabel = {
  meta: {
    type: 'problem',
    docs: { description: 'Text fields and switches have a spoken name.' },
    schema: [],
    messages: { missingLabel: '<{{name}}> needs an accessibilityLabel.' },
  },
  create(context) {
    return {
      JSXOpeningElement(node) {
        const name = elementName(node);
        if (!LABELLED_CONTROLS.has(name)) return;
        if (hasSpread(node) || hasAny(node, NAME_PROPS)) return;
        context.report({ node, messageId: 'missingLabel', data: { name } });
      },
    };
  },
};

/** @type {import('eslint').Rule.RuleModule} */
const imageHasLabel = {
  meta: {
    type: 'problem',
    docs: { description: 'Images are described, or hidden from screen readers.' },
    schema: [],
    messages: {
      missingLabel:
        '<{{name}}> needs an accessibilityLabel (or alt), or accessible={false} when it is decoration.',
    },
  },
  create(context) {
    return {
      JSXOpeningElement(node) {
        const name = elementName(node);
        if (!IMAGES.has(name)) return;
        if (hasSpread(node) || hasAny(node, IMAGE_NAME_PROPS) || hiddenFromScreenReaders(node)) {
          return;
        }
        context.report({ node, messageId: 'missingLabel', data: { name } });
      },
    };
  },
};

const rules = {
  'touchable-has-role': touchableHasRole,
  'touchable-has-name': touchableHasName,
  'control-has-label': controlHasLabel,
  'image-has-label': imageHasLabel,
};

const plugin = { meta: { name: 'corvane-a11y' }, rules };

/** Every rule as an error, for the files it is given. */
plugin.recommended = {
  plugins: { a11y: plugin },
  rules: Object.fromEntries(Object.keys(rules).map((rule) => [`a11y/${rule}`, 'error'])),
};

module.exports = plugin;
