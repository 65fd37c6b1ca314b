// Style sheets are checked for faults (unknown properties, units and selectors, invalid values,
// duplicate properties, empty blocks), not for their layout.
export default {
  extends: ['stylelint-config-recommended-scss', 'stylelint-config-recommended-vue/scss'],
  ignoreFiles: ['node_modules/**', 'dist/**', 'unpackage/**', 'src/static/**'],
  rules: {
    // uni-app's responsive pixel
    'unit-no-unknown': [true, { ignoreUnits: ['rpx'] }],
    // the platform's element names (page, view, text …) and the kit's custom elements
    'selector-type-no-unknown': [true, { ignore: ['custom-elements'], ignoreTypes: ['page', 'view', 'text', 'image', 'scroll-view', 'swiper', 'swiper-item', 'navigator', 'rich-text', 'picker', 'picker-view', 'checkbox', 'radio', 'switch', 'slider', 'canvas', 'web-view', 'cover-view', 'cover-image', 'movable-area', 'movable-view', 'icon', 'label', 'form'] }],
    // an icon font has no generic family to fall back on
    'font-family-no-missing-generic-family-keyword': [true, { ignoreFontFamilies: ['wd-icons'] }],
    // which of two rules wins is decided by their order in each file, on purpose
    'no-descending-specificity': null,
  },
}
