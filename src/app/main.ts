import { createApp } from 'vue';
import 'vant/es/nav-bar/style/index';
import 'vant/es/tabs/style/index';
import 'vant/es/tab/style/index';
import IndexPage from '../pages/index/IndexPage.vue';
import { chooseLanguage, tables } from '../static/language';
import { LocalKeyValueStorage } from '../platform/web/storage';
import { WebRuntime } from '../platform/web/runtime';
import './app.css';

/** Page language tags for the document, by language code. */
const DOCUMENT_LANG = { ch: 'zh-CN', ft: 'zh-TW', en: 'en' } as const;

async function start(): Promise<void> {
  const storage = new LocalKeyValueStorage();
  const code = await chooseLanguage(new WebRuntime(), storage);
  document.documentElement.lang = DOCUMENT_LANG[code];
  createApp(IndexPage, { lan: tables[code].lan }).mount('#app');
}

void start();
