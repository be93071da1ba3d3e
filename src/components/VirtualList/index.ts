// A long list that renders only the rows near the viewport (the hall, the records, the home page's list).
export { default as VirtualList } from './VirtualList.vue'
