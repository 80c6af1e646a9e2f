// Reads files whole with plain reads, no cipher: the disk's own cost of a vault's block files, read
// the way the engine reads them. Paths come one a line on stdin, in the order to read them; they
// are taken in jobs of JOB consecutive files by THREADS threads, each job opening its files up to
// WINDOW ahead of the one it reads and asking the kernel to start reading each as it opens it.
// Prints the milliseconds from the first open to the last close, and fails if a file could not be
// read.
//   block_reads THREADS JOB WINDOW < paths
#define _GNU_SOURCE
#include <fcntl.h>
#include <pthread.h>
#include <stdatomic.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>
#include <unistd.h>

static char **paths;
static size_t count, job, window;
static atomic_size_t next_job;
static atomic_int failed;

static void *reader(void *unused) {
  (void)unused;
  char *buffer = malloc(1 << 16);
  int *fds = malloc(sizeof(int) * job);
  for (;;) {
    const size_t start = atomic_fetch_add(&next_job, job);
    if (start >= count) break;
    const size_t end = start + job < count ? start + job : count;
    size_t opened = start;
    for (size_t n = start; n < end; n++) {
      for (; opened < end && opened < n + window; opened++) {
        const int fd = open(paths[opened], O_RDONLY | O_CLOEXEC);
        if (fd >= 0) posix_fadvise(fd, 0, 0, POSIX_FADV_WILLNEED);
        fds[opened - start] = fd;
      }
      const int fd = fds[n - start];
      if (fd < 0) {
        failed = 1;
        continue;
      }
      ssize_t got;
      while ((got = read(fd, buffer, 1 << 16)) > 0) {
      }
      if (got < 0) failed = 1;
      close(fd);
    }
  }
  free(buffer);
  free(fds);
  return NULL;
}

int main(int argc, char **argv) {
  if (argc < 4) return 2;
  const int threads = atoi(argv[1]);
  job = strtoul(argv[2], NULL, 10);
  window = strtoul(argv[3], NULL, 10);
  if (threads < 1 || threads > 256 || job < 1 || window < 1) return 2;
  size_t room = 1024;
  paths = malloc(sizeof(char *) * room);
  char line[4096];
  while (fgets(line, sizeof(line), stdin)) {
    line[strcspn(line, "\n")] = 0;
    if (!line[0]) continue;
    if (count == room) paths = realloc(paths, sizeof(char *) * (room *= 2));
    paths[count++] = strdup(line);
  }
  pthread_t ids[256];
  struct timespec started, ended;
  clock_gettime(CLOCK_MONOTONIC, &started);
  for (int i = 0; i < threads; i++) pthread_create(&ids[i], NULL, reader, NULL);
  for (int i = 0; i < threads; i++) pthread_join(ids[i], NULL);
  clock_gettime(CLOCK_MONOTONIC, &ended);
  if (failed) return 1;
  printf("%.3f\n", (ended.tv_sec - started.tv_sec) * 1e3 + (ended.tv_nsec - started.tv_nsec) / 1e6);
  return 0;
}
