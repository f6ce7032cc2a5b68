// The page build's kit imports: every tag a template names becomes an import of that component.
import { describe, expect, it } from 'vitest';
import { kitExports, kitName, transformKitUse } from './kit-components';

/**
 * Read from the installed kit at module load, so the expected names below hold only while the
 * package exports them, and a package that cannot be resolved fails the whole file before a test
 * runs.
 */
const known = kitExports();

describe('kit components on demand', () => {
  it.each([
    ['a-button', 'Button'],
    ['AButton', 'Button'],
    ['a-input-password', 'InputPassword'],
    ['AInputSearch', 'InputSearch'],
    ['a-select-option', 'SelectOption'],
    ['a-menu-item', 'MenuItem'],
    ['a-config-provider', 'ConfigProvider'],
    ['a-textarea', 'Textarea'],
    ['a-breadcrumb-item', 'BreadcrumbItem'],
  ])('%s names %s', (tag, name) => {
    expect(kitName(tag, known)).toBe(name);
  });

  // Most of these fail on shape: `Alpha` needs a capital after the A, `abutton` a dash after the
  // a. `a-no-such-thing` has the right shape and becomes `NoSuchThing`, which only the look-up in
  // `known` rejects.
  it.each(['router-view', 'base-layout', 'a-no-such-thing', 'Alpha', 'abutton'])('%s is not the kit’s', (tag) => {
    expect(kitName(tag, known)).toBeUndefined();
  });

  it('rewrites the look-ups of a compiled template, keeping its lines and other components', () => {
    const code = [
      'import { resolveComponent as _resolveComponent } from "vue"',
      'const _component_a_button = _resolveComponent("a-button")',
      'const _component_AModal = _resolveComponent("AModal")',
      'const _component_x = _resolveComponent("file-row")',
      'const _component_b = _resolveComponent("a-button")',
    ].join('\n');
    const out = transformKitUse(code, known)!;
    // The import is put in front of the first line without a line break, so five lines in must
    // give five lines out.
    expect(out.split('\n')).toHaveLength(5);
    // Button is looked up twice but imported once, because the rewrite collects names in a map
    // keyed by export name.
    expect(out.split('\n')[0]).toMatch(/^import \{ Button as __kit_Button, Modal as __kit_Modal \} from 'ant-design-vue';import/);
    expect(out).toContain('const _component_a_button = __kit_Button');
    expect(out).toContain('const _component_b = __kit_Button');
    expect(out).toContain('const _component_AModal = __kit_Modal');
    expect(out).toContain('_resolveComponent("file-row")');
  });

  it('leaves a module without kit tags alone', () => {
    expect(transformKitUse('const c = _resolveComponent("router-view")', known)).toBeUndefined();
  });
});
