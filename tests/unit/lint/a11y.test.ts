/**
 * @jest-environment node
 */
import { RuleTester } from 'eslint';
import a11y from '../../../eslint/a11y';

/**
 * ESLint's default parser leaves JSX off, so without this flag the snippets below would fail to
 * parse before a rule could look at them.
 */
const tester = new RuleTester({
  languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } },
});

/**
 * RuleTester also compares the number of reports, so this one-element list demands exactly one
 * report, with that message id.
 */
const error = (messageId: string) => [{ messageId }];

describe('a11y lint rules', () => {
  // The handler decides: onPress or onLongPress without a role is reported, a bare frame is not.
  // Spread props pass because they may carry the role at run time, which a look at the source
  // cannot tell.
  tester.run('touchable-has-role', a11y.rules['touchable-has-role'], {
    valid: [
      '<Pressable accessibilityRole="button" onPress={go} />',
      '<TouchableOpacity role="link" onPress={go} />',
      // A pressable that is only a layout frame, with no handler, is no control.
      '<Pressable style={s} />',
      '<Pressable accessible={false} onPress={close} />',
      '<Pressable {...props} onPress={go} />',
    ],
    invalid: [
      { code: '<Pressable onPress={go}><Text>Go</Text></Pressable>', errors: error('missingRole') },
      { code: '<TouchableHighlight onLongPress={pick} />', errors: error('missingRole') },
    ],
  });

  // A name comes from a label prop or from a Text with content at any depth shown here.
  // `{caption}` counts although its value is unknown, while an empty `<Text />` does not. Roles
  // are missing in some valid snippets because this rule runs alone.
  tester.run('touchable-has-name', a11y.rules['touchable-has-name'], {
    valid: [
      '<Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={close}><Icon /></Pressable>',
      '<Pressable onPress={back}><Icon /><Text>Back to Login</Text></Pressable>',
      '<Pressable onPress={go}><View><Text>{caption}</Text></View></Pressable>',
      '<Pressable aria-label="Close" onPress={close} />',
    ],
    invalid: [
      {
        code: '<Pressable accessibilityRole="button" onPress={add}><Icon name="add" /></Pressable>',
        errors: error('missingName'),
      },
      {
        code: '<Pressable accessibilityRole="button" onPress={add}><Text /></Pressable>',
        errors: error('missingName'),
      },
    ],
  });

  // A placeholder is not taken as a label.
  tester.run('control-has-label', a11y.rules['control-has-label'], {
    valid: [
      '<TextInput accessibilityLabel="Search messages" />',
      '<Switch aria-label="Two-Factor Authentication (2FA)" />',
      '<TextInput {...input} />',
    ],
    invalid: [
      { code: '<TextInput placeholder="Search..." />', errors: error('missingLabel') },
      { code: '<Switch value={on} />', errors: error('missingLabel') },
    ],
  });

  // An image hidden from accessibility needs no label.
  tester.run('image-has-label', a11y.rules['image-has-label'], {
    valid: [
      '<Image source={logo} accessibilityLabel="CorvaneMail" />',
      '<Image source={logo} alt="CorvaneMail" />',
      '<Image source={pattern} accessible={false} />',
      '<ImageBackground source={pattern} importantForAccessibility="no-hide-descendants" />',
    ],
    invalid: [{ code: '<Image source={logo} />', errors: error('missingLabel') }],
  });
});
