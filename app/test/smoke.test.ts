import { mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import App from '../src/App.vue'

it('mounts the shell', () => {
  expect(mount(App).text()).toContain('QEL119维保')
})
