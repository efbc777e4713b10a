import { createApp, h } from 'vue';

createApp({ render: () => h('div', { id: 'boot' }, '正在加载..') }).mount('#app');
