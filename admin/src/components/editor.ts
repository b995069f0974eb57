import { defineAsyncComponent, h } from 'vue'

/** The rich-text editor, loaded only where text is edited: its script is the console's heaviest. */
export const LazyRichEditor = defineAsyncComponent({
  loader: () => import('./RichEditor.vue'),
  loadingComponent: { render: () => h('div', { class: 'rich-editor-loading', role: 'status' }, '编辑器加载中…') },
  delay: 150,
})

/** Sanitised rich text for the previews: DOMPurify comes with it when a preview opens. */
export const LazySafeHtml = defineAsyncComponent(() => import('./SafeHtml.vue'))
