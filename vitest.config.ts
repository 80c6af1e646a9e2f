import { configDefaults, defineConfig } from 'vitest/config';

/**
 * Tests that bound how long the host's event loop is held run in a process of their own: the
 * unit tests' shared process grows to gigabytes, and starting a child process (the archive
 * decoders) from a process that large holds its loop far longer than the host ever does.
 */
const ownProcess = ['host/engine/archives/hostile_archives.test.ts'];

/**
 * The container formats and file systems: full-strength key derivations, worker threads of their
 * own and the formats' tools as child processes. Run beside the rest in one shared process they
 * starve each other and everything else of CPU, so they run in their own processes, after it.
 */
const formats = [
  'host/engine/formats/{bitlocker,cryfs,cryptomator,gocryptfs,luks,plain_image,veracrypt,block_container}/**/*.test.ts',
  'host/engine/filesystems/**/*.test.ts',
  // Real volumes of every block format on device images, checked by the disk and format tools.
  'host/engine/containers/methods/usb_containers.test.ts',
  // The container tools on real LUKS and VeraCrypt volumes, checked by cryptsetup and the file-system tools.
  'host/engine/container_tools/{bitlocker_header_scan,luks_backup,luks_resize,veracrypt_hidden_volume,veracrypt_tools}.test.ts',
  // Folder vaults made by the formats' own tools, their configurations damaged, mounted by the tools after the repair.
  'host/engine/container_tools/folder_vault_config_damage.test.ts',
];

export default defineConfig({
  test: {
    globals: true,
    environment: 'node',
    // Component tests opt into the DOM with a `// @vitest-environment happy-dom` header.
    setupFiles: ['src/kit/widgets/testing/dom_wait_setup.ts'],
    // Safety nets for a loaded machine, far above any test's or hook's normal time.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'host/**/*.test.ts',
            'scripts/**/*.test.ts',
            'integration/**/*.test.ts',
            'e2e/support/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          exclude: [...configDefaults.exclude, ...ownProcess, ...formats],
          pool: 'threads',
        },
      },
      { extends: true, test: { name: 'own-process', include: ownProcess, pool: 'forks' } },
      // Their runs take seconds to tens of seconds by design (child processes, full derivations), and
      // so do the hooks that make their images with the formats' tools: the time limits are safety
      // nets for a machine under load (a few cores, more forks than cores), far above a normal run.
      {
        extends: true,
        test: {
          name: 'formats',
          include: formats,
          pool: 'forks',
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
