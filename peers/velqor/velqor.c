/*
 * Stand-in for the store installation's configuration library.
 *
 * It reads velqor.json from the folder that holds the library itself:
 *   {"key": "<library key>", "settings": {...}, "db": {...}}
 * and answers plain C strings, each allocated with malloc (the caller frees it):
 *   decryptdjson(key)            -> the "settings" object's JSON text, as stored
 *   get_dbjson(key, installDir)  -> the "db" object's JSON text, as stored
 *   PwdMd5(key, text)            -> lower-case hex MD5 digest of text
 * A wrong key, a missing or unreadable file, or a file without the member asked for
 * answers the empty text (which is not JSON, so the caller sees the failure).
 *
 * C99, libc and libdl only. Linux/macOS: cc -shared -fPIC -O2 velqor.c -o velqor.so -ldl
 * Windows (not built here): cl /LD /O2 velqor.c /Fe:velqor.dll, or with MinGW
 * x86_64-w64-mingw32-gcc -shared -O2 velqor.c -o velqor.dll.
 */
#if !defined(_WIN32) && !defined(_GNU_SOURCE)
#define _GNU_SOURCE /* dladdr */
#endif

#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#ifdef _WIN32
#include <windows.h>
#define VELQOR_API __declspec(dllexport)
#define PATH_SEP '\\'
#else
#include <dlfcn.h>
#define VELQOR_API __attribute__((visibility("default")))
#define PATH_SEP '/'
#endif

#define CONFIG_FILE_NAME "velqor.json"
#define CONFIG_MAX_BYTES (4 * 1024 * 1024)

/* ---------- answers ---------- */

static char *copy_text(const char *text, size_t len) {
  char *out = (char *)malloc(len + 1);
  if (out == NULL) return NULL;
  memcpy(out, text, len);
  out[len] = '\0';
  return out;
}

static char *empty_text(void) { return copy_text("", 0); }

/* ---------- locating and reading velqor.json ---------- */

/* any object inside this library; its address tells which file the library was loaded from */
static const char library_anchor = 0;

static char *config_path(void) {
  char libPath[4096];
  size_t len;
#ifdef _WIN32
  HMODULE self = NULL;
  DWORD n;
  if (!GetModuleHandleExA(GET_MODULE_HANDLE_EX_FLAG_FROM_ADDRESS | GET_MODULE_HANDLE_EX_FLAG_UNCHANGED_REFCOUNT,
                          (LPCSTR)&library_anchor, &self))
    return NULL;
  n = GetModuleFileNameA(self, libPath, (DWORD)sizeof libPath);
  if (n == 0 || n >= sizeof libPath) return NULL;
  len = (size_t)n;
#else
  Dl_info info;
  if (dladdr(&library_anchor, &info) == 0 || info.dli_fname == NULL) return NULL;
  len = strlen(info.dli_fname);
  if (len >= sizeof libPath) return NULL;
  memcpy(libPath, info.dli_fname, len + 1);
#endif
  {
    /* cut the file name off; a library path without a folder means the current one */
    size_t dirLen = len;
    char *out;
    while (dirLen > 0 && libPath[dirLen - 1] != PATH_SEP && libPath[dirLen - 1] != '/') dirLen--;
    out = (char *)malloc(dirLen + sizeof CONFIG_FILE_NAME);
    if (out == NULL) return NULL;
    memcpy(out, libPath, dirLen);
    memcpy(out + dirLen, CONFIG_FILE_NAME, sizeof CONFIG_FILE_NAME);
    return out;
  }
}

/* Reads the whole file; NULL when it is missing, unreadable or too large. */
static char *read_config(size_t *outLen) {
  char *path = config_path();
  FILE *f;
  char *buf = NULL;
  size_t len = 0, cap = 0;
  if (path == NULL) return NULL;
  f = fopen(path, "rb");
  free(path);
  if (f == NULL) return NULL;
  for (;;) {
    size_t got;
    if (cap - len < 4096) {
      size_t nextCap = cap == 0 ? 8192 : cap * 2;
      char *next;
      if (nextCap > CONFIG_MAX_BYTES + 1) { free(buf); fclose(f); return NULL; }
      next = (char *)realloc(buf, nextCap);
      if (next == NULL) { free(buf); fclose(f); return NULL; }
      buf = next;
      cap = nextCap;
    }
    got = fread(buf + len, 1, cap - len - 1, f);
    len += got;
    if (got == 0) break;
  }
  if (ferror(f)) { free(buf); fclose(f); return NULL; }
  fclose(f);
  buf[len] = '\0';
  *outLen = len;
  return buf;
}

/* ---------- a small JSON reader: enough to find the top-level members ---------- */

typedef struct {
  const char *s;
  size_t len;
  size_t pos;
} Scanner;

static void skip_ws(Scanner *sc) {
  while (sc->pos < sc->len) {
    char c = sc->s[sc->pos];
    if (c != ' ' && c != '\t' && c != '\n' && c != '\r') break;
    sc->pos++;
  }
}

/* Skips a string starting at the opening quote; 0 when it is not terminated. */
static int skip_string(Scanner *sc) {
  if (sc->pos >= sc->len || sc->s[sc->pos] != '"') return 0;
  sc->pos++;
  while (sc->pos < sc->len) {
    char c = sc->s[sc->pos++];
    if (c == '\\') {
      if (sc->pos >= sc->len) return 0;
      sc->pos++;
    } else if (c == '"') {
      return 1;
    }
  }
  return 0;
}

/* Skips any value: strings, balanced objects and arrays, or a bare literal. */
static int skip_value(Scanner *sc) {
  skip_ws(sc);
  if (sc->pos >= sc->len) return 0;
  if (sc->s[sc->pos] == '"') return skip_string(sc);
  if (sc->s[sc->pos] == '{' || sc->s[sc->pos] == '[') {
    int depth = 0;
    while (sc->pos < sc->len) {
      char c = sc->s[sc->pos];
      if (c == '"') {
        if (!skip_string(sc)) return 0;
        continue;
      }
      sc->pos++;
      if (c == '{' || c == '[') depth++;
      else if (c == '}' || c == ']') {
        depth--;
        if (depth == 0) return 1;
      }
    }
    return 0;
  }
  {
    size_t start = sc->pos;
    while (sc->pos < sc->len) {
      char c = sc->s[sc->pos];
      if (c == ',' || c == '}' || c == ']' || c == ' ' || c == '\t' || c == '\n' || c == '\r') break;
      sc->pos++;
    }
    return sc->pos > start;
  }
}

/* Finds the top-level member `name`; sets the span of its raw value text. */
static int find_member(const char *json, size_t len, const char *name, size_t *valStart, size_t *valLen) {
  Scanner sc = {json, len, 0};
  size_t nameLen = strlen(name);
  /* a UTF-8 byte order mark is tolerated */
  if (len >= 3 && (unsigned char)json[0] == 0xEF && (unsigned char)json[1] == 0xBB && (unsigned char)json[2] == 0xBF)
    sc.pos = 3;
  skip_ws(&sc);
  if (sc.pos >= sc.len || sc.s[sc.pos] != '{') return 0;
  sc.pos++;
  for (;;) {
    size_t keyStart, keyEnd, start;
    skip_ws(&sc);
    if (sc.pos >= sc.len) return 0;
    if (sc.s[sc.pos] == '}') return 0;
    keyStart = sc.pos + 1;
    if (!skip_string(&sc)) return 0;
    keyEnd = sc.pos - 1;
    skip_ws(&sc);
    if (sc.pos >= sc.len || sc.s[sc.pos] != ':') return 0;
    sc.pos++;
    skip_ws(&sc);
    start = sc.pos;
    if (!skip_value(&sc)) return 0;
    /* member names here are plain ASCII, so the raw text compares as is */
    if (keyEnd - keyStart == nameLen && memcmp(json + keyStart, name, nameLen) == 0) {
      *valStart = start;
      *valLen = sc.pos - start;
      return 1;
    }
    skip_ws(&sc);
    if (sc.pos < sc.len && sc.s[sc.pos] == ',') {
      sc.pos++;
      continue;
    }
    return 0;
  }
}

static int hex_value(char c) {
  if (c >= '0' && c <= '9') return c - '0';
  if (c >= 'a' && c <= 'f') return c - 'a' + 10;
  if (c >= 'A' && c <= 'F') return c - 'A' + 10;
  return -1;
}

static int read_hex4(const char *p, unsigned *out) {
  unsigned v = 0;
  int i;
  for (i = 0; i < 4; i++) {
    int h = hex_value(p[i]);
    if (h < 0) return 0;
    v = (v << 4) | (unsigned)h;
  }
  *out = v;
  return 1;
}

static size_t put_utf8(char *out, unsigned cp) {
  if (cp < 0x80) { out[0] = (char)cp; return 1; }
  if (cp < 0x800) { out[0] = (char)(0xC0 | (cp >> 6)); out[1] = (char)(0x80 | (cp & 0x3F)); return 2; }
  if (cp < 0x10000) {
    out[0] = (char)(0xE0 | (cp >> 12)); out[1] = (char)(0x80 | ((cp >> 6) & 0x3F));
    out[2] = (char)(0x80 | (cp & 0x3F)); return 3;
  }
  out[0] = (char)(0xF0 | (cp >> 18)); out[1] = (char)(0x80 | ((cp >> 12) & 0x3F));
  out[2] = (char)(0x80 | ((cp >> 6) & 0x3F)); out[3] = (char)(0x80 | (cp & 0x3F)); return 4;
}

/* Decodes a JSON string value (raw text with its quotes) into malloc'd UTF-8. */
static char *decode_string(const char *raw, size_t rawLen) {
  char *out;
  size_t i, o = 0;
  if (rawLen < 2 || raw[0] != '"' || raw[rawLen - 1] != '"') return NULL;
  out = (char *)malloc(rawLen + 1); /* decoding never grows the text */
  if (out == NULL) return NULL;
  for (i = 1; i < rawLen - 1; i++) {
    char c = raw[i];
    if (c != '\\') { out[o++] = c; continue; }
    if (++i >= rawLen - 1) { free(out); return NULL; }
    switch (raw[i]) {
      case '"': out[o++] = '"'; break;
      case '\\': out[o++] = '\\'; break;
      case '/': out[o++] = '/'; break;
      case 'b': out[o++] = '\b'; break;
      case 'f': out[o++] = '\f'; break;
      case 'n': out[o++] = '\n'; break;
      case 'r': out[o++] = '\r'; break;
      case 't': out[o++] = '\t'; break;
      case 'u': {
        unsigned cp, low;
        if (i + 4 >= rawLen - 1 || !read_hex4(raw + i + 1, &cp)) { free(out); return NULL; }
        i += 4;
        if (cp >= 0xD800 && cp <= 0xDBFF && i + 6 < rawLen - 1 && raw[i + 1] == '\\' && raw[i + 2] == 'u' &&
            read_hex4(raw + i + 3, &low) && low >= 0xDC00 && low <= 0xDFFF) {
          cp = 0x10000 + ((cp - 0xD800) << 10) + (low - 0xDC00);
          i += 6;
        }
        o += put_utf8(out + o, cp);
        break;
      }
      default: free(out); return NULL;
    }
  }
  out[o] = '\0';
  return out;
}

/* Compares without an early exit, so the time taken does not tell how much matched. */
static int same_text(const char *a, const char *b) {
  size_t la = strlen(a), lb = strlen(b), i;
  unsigned char diff = (unsigned char)(la != lb);
  for (i = 0; i < la && i < lb; i++) diff |= (unsigned char)(a[i] ^ b[i]);
  return diff == 0;
}

/* Reads the file and checks the key; answers the file text or NULL. */
static char *open_checked(const char *key, size_t *len) {
  char *json;
  size_t vs, vl;
  char *stored;
  int ok;
  if (key == NULL) return NULL;
  json = read_config(len);
  if (json == NULL) return NULL;
  if (!find_member(json, *len, "key", &vs, &vl)) { free(json); return NULL; }
  stored = decode_string(json + vs, vl);
  if (stored == NULL) { free(json); return NULL; }
  ok = stored[0] != '\0' && same_text(stored, key);
  free(stored);
  if (!ok) { free(json); return NULL; }
  return json;
}

static char *member_text(const char *key, const char *name) {
  size_t len, vs, vl;
  char *json = open_checked(key, &len);
  char *out;
  if (json == NULL) return empty_text();
  if (!find_member(json, len, name, &vs, &vl) || json[vs] != '{') { free(json); return empty_text(); }
  out = copy_text(json + vs, vl);
  free(json);
  return out;
}

/* ---------- MD5 (RFC 1321) ---------- */

typedef struct {
  uint32_t a, b, c, d;
  uint64_t total;
  unsigned char block[64];
  size_t used;
} Md5;

static const uint32_t MD5_K[64] = {
  0xd76aa478, 0xe8c7b756, 0x242070db, 0xc1bdceee, 0xf57c0faf, 0x4787c62a, 0xa8304613, 0xfd469501,
  0x698098d8, 0x8b44f7af, 0xffff5bb1, 0x895cd7be, 0x6b901122, 0xfd987193, 0xa679438e, 0x49b40821,
  0xf61e2562, 0xc040b340, 0x265e5a51, 0xe9b6c7aa, 0xd62f105d, 0x02441453, 0xd8a1e681, 0xe7d3fbc8,
  0x21e1cde6, 0xc33707d6, 0xf4d50d87, 0x455a14ed, 0xa9e3e905, 0xfcefa3f8, 0x676f02d9, 0x8d2a4c8a,
  0xfffa3942, 0x8771f681, 0x6d9d6122, 0xfde5380c, 0xa4beea44, 0x4bdecfa9, 0xf6bb4b60, 0xbebfbc70,
  0x289b7ec6, 0xeaa127fa, 0xd4ef3085, 0x04881d05, 0xd9d4d039, 0xe6db99e5, 0x1fa27cf8, 0xc4ac5665,
  0xf4292244, 0x432aff97, 0xab9423a7, 0xfc93a039, 0x655b59c3, 0x8f0ccc92, 0xffeff47d, 0x85845dd1,
  0x6fa87e4f, 0xfe2ce6e0, 0xa3014314, 0x4e0811a1, 0xf7537e82, 0xbd3af235, 0x2ad7d2bb, 0xeb86d391};

static const unsigned MD5_S[64] = {7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22,
                                   5, 9,  14, 20, 5, 9,  14, 20, 5, 9,  14, 20, 5, 9,  14, 20,
                                   4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23,
                                   6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21};

static uint32_t rotl(uint32_t x, unsigned n) { return (x << n) | (x >> (32 - n)); }

static void md5_block(Md5 *m, const unsigned char *p) {
  uint32_t w[16], a = m->a, b = m->b, c = m->c, d = m->d;
  unsigned i;
  for (i = 0; i < 16; i++)
    w[i] = (uint32_t)p[i * 4] | ((uint32_t)p[i * 4 + 1] << 8) | ((uint32_t)p[i * 4 + 2] << 16) |
           ((uint32_t)p[i * 4 + 3] << 24);
  for (i = 0; i < 64; i++) {
    uint32_t f, t;
    unsigned g;
    if (i < 16) { f = (b & c) | (~b & d); g = i; }
    else if (i < 32) { f = (d & b) | (~d & c); g = (5 * i + 1) % 16; }
    else if (i < 48) { f = b ^ c ^ d; g = (3 * i + 5) % 16; }
    else { f = c ^ (b | ~d); g = (7 * i) % 16; }
    t = d;
    d = c;
    c = b;
    b = b + rotl(a + f + MD5_K[i] + w[g], MD5_S[i]);
    a = t;
  }
  m->a += a; m->b += b; m->c += c; m->d += d;
}

static void md5_init(Md5 *m) {
  m->a = 0x67452301; m->b = 0xefcdab89; m->c = 0x98badcfe; m->d = 0x10325476;
  m->total = 0;
  m->used = 0;
}

static void md5_update(Md5 *m, const unsigned char *p, size_t n) {
  m->total += n;
  while (n > 0) {
    size_t take = 64 - m->used;
    if (take > n) take = n;
    memcpy(m->block + m->used, p, take);
    m->used += take;
    p += take;
    n -= take;
    if (m->used == 64) { md5_block(m, m->block); m->used = 0; }
  }
}

static void md5_final(Md5 *m, unsigned char out[16]) {
  uint64_t bits = m->total * 8;
  unsigned char pad = 0x80, zero = 0, len[8];
  unsigned i;
  uint32_t words[4];
  md5_update(m, &pad, 1);
  while (m->used != 56) md5_update(m, &zero, 1);
  for (i = 0; i < 8; i++) len[i] = (unsigned char)(bits >> (8 * i));
  md5_update(m, len, 8);
  words[0] = m->a; words[1] = m->b; words[2] = m->c; words[3] = m->d;
  for (i = 0; i < 16; i++) out[i] = (unsigned char)(words[i / 4] >> (8 * (i % 4)));
}

/* ---------- exported functions ---------- */

VELQOR_API const char *decryptdjson(const char *key) { return member_text(key, "settings"); }

VELQOR_API const char *get_dbjson(const char *key, const char *installDir) {
  (void)installDir; /* the stand-in keeps the database settings in its own file */
  return member_text(key, "db");
}

VELQOR_API const char *PwdMd5(const char *key, const char *text) {
  static const char hex[] = "0123456789abcdef";
  size_t len;
  char *json = open_checked(key, &len);
  Md5 m;
  unsigned char digest[16];
  char *out;
  unsigned i;
  if (json == NULL || text == NULL) { free(json); return empty_text(); }
  free(json);
  md5_init(&m);
  md5_update(&m, (const unsigned char *)text, strlen(text));
  md5_final(&m, digest);
  out = (char *)malloc(33);
  if (out == NULL) return NULL;
  for (i = 0; i < 16; i++) {
    out[i * 2] = hex[digest[i] >> 4];
    out[i * 2 + 1] = hex[digest[i] & 15];
  }
  out[32] = '\0';
  return out;
}
