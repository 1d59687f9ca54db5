# The icon of a shell item for the brivel's pinned apps (Windows 10 and 11):
# mostly Microsoft Store apps, named "shell:AppsFolder\<application user
# model id>", whose shortcuts point at no file that has an icon.
#
#   -Parse <shell parsing name>   the item
#   -Out <file>                   where the icon goes, as a PNG
#
# The shell draws the item's icon (not a thumbnail) at 64 pixels; its
# transparency is kept; the PNG is written by the script itself. Prints one line: "ok <width>x<height>" when the
# file was written, "none: <reason>" when the item has no icon; exits with
# 1 on a failure.

param(
  [string]$Parse = '',
  [string]$Out = '',
  [switch]$Check
)

$ErrorActionPreference = 'Stop'
try { . (Join-Path $PSScriptRoot 'brivel.ps1') } catch { Write-Output '{"kind":"diag","start":"failed","why":"missing","msg":"the shared piece brivel.ps1 could not be loaded"}'; exit 3 }

if (-not $Check -and ($Parse -eq '' -or $Out -eq '')) {
  [Console]::Out.WriteLine('none: -Parse and -Out are both needed')
  exit 1
}

try {
  Import-BrivelType -Name 'icon' -Source @'
using System;
using System.IO;
using System.IO.Compression;
using System.Runtime.InteropServices;

/** A PNG file of 32-bit pixels, written without any imaging library. */
public static class BrivelPng {
  static readonly uint[] table = MakeTable();

  static uint[] MakeTable() {
    uint[] t = new uint[256];
    for (uint n = 0; n < 256; n++) {
      uint c = n;
      for (int k = 0; k < 8; k++) c = (c & 1) != 0 ? 0xEDB88320u ^ (c >> 1) : c >> 1;
      t[n] = c;
    }
    return t;
  }

  public static uint Crc(byte[] data, int from, int count) {
    uint c = 0xFFFFFFFFu;
    for (int i = from; i < from + count; i++) c = table[(c ^ data[i]) & 0xFF] ^ (c >> 8);
    return c ^ 0xFFFFFFFFu;
  }

  static void Big(Stream s, uint v) {
    s.WriteByte((byte)(v >> 24)); s.WriteByte((byte)(v >> 16)); s.WriteByte((byte)(v >> 8)); s.WriteByte((byte)v);
  }

  static void Chunk(Stream s, string type, byte[] data) {
    byte[] body = new byte[4 + data.Length];
    for (int i = 0; i < 4; i++) body[i] = (byte)type[i];
    Buffer.BlockCopy(data, 0, body, 4, data.Length);
    Big(s, (uint)data.Length);
    s.Write(body, 0, body.Length);
    Big(s, Crc(body, 0, body.Length));
  }

  /**
   * Straight red, green, blue and alpha from pixels stored as blue, green,
   * red and alpha with the colour already multiplied by the alpha (as the
   * shell draws them). Pixels that carry no alpha at all are opaque.
   */
  public static byte[] Straight(byte[] bgraPremultiplied) {
    byte[] p = bgraPremultiplied;
    bool anyAlpha = false;
    for (int i = 3; i < p.Length; i += 4) if (p[i] != 0) { anyAlpha = true; break; }
    byte[] rgba = new byte[p.Length];
    for (int i = 0; i + 3 < p.Length; i += 4) {
      int a = anyAlpha ? p[i + 3] : 255;
      int b = p[i], g = p[i + 1], r = p[i + 2];
      if (anyAlpha && a > 0 && a < 255) {
        r = Math.Min(255, (r * 255 + a / 2) / a);
        g = Math.Min(255, (g * 255 + a / 2) / a);
        b = Math.Min(255, (b * 255 + a / 2) / a);
      }
      rgba[i] = (byte)r; rgba[i + 1] = (byte)g; rgba[i + 2] = (byte)b; rgba[i + 3] = (byte)a;
    }
    return rgba;
  }

  /** The PNG file of `width` x `height` straight RGBA pixels, top row first. */
  public static byte[] Encode(int width, int height, byte[] rgba) {
    byte[] raw = new byte[(width * 4 + 1) * height];
    for (int y = 0; y < height; y++) Buffer.BlockCopy(rgba, y * width * 4, raw, y * (width * 4 + 1) + 1, width * 4);
    MemoryStream z = new MemoryStream();
    // a zlib stream: its header, the deflated rows, the Adler-32 sum of the rows
    z.WriteByte(0x78); z.WriteByte(0x9C);
    using (DeflateStream d = new DeflateStream(z, CompressionMode.Compress, true)) d.Write(raw, 0, raw.Length);
    uint s1 = 1, s2 = 0;
    foreach (byte x in raw) { s1 = (s1 + x) % 65521; s2 = (s2 + s1) % 65521; }
    Big(z, (s2 << 16) | s1);
    MemoryStream png = new MemoryStream();
    byte[] sig = { 0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A };
    png.Write(sig, 0, sig.Length);
    byte[] ihdr = new byte[13];
    ihdr[0] = (byte)(width >> 24); ihdr[1] = (byte)(width >> 16); ihdr[2] = (byte)(width >> 8); ihdr[3] = (byte)width;
    ihdr[4] = (byte)(height >> 24); ihdr[5] = (byte)(height >> 16); ihdr[6] = (byte)(height >> 8); ihdr[7] = (byte)height;
    ihdr[8] = 8;
    ihdr[9] = 6;
    Chunk(png, "IHDR", ihdr);
    Chunk(png, "IDAT", z.ToArray());
    Chunk(png, "IEND", new byte[0]);
    return png.ToArray();
  }
}

public static class BrivelShellIcon {
  [StructLayout(LayoutKind.Sequential)]
  struct SIZE { public int cx; public int cy; }

  [ComImport, Guid("bcc18b79-ba16-442f-80c4-8a59c30c463b"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IShellItemImageFactory {
    [PreserveSig] int GetImage(SIZE size, int flags, out IntPtr bitmap);
  }

  [StructLayout(LayoutKind.Sequential)]
  struct BITMAP { public int bmType; public int bmWidth; public int bmHeight; public int bmWidthBytes; public ushort bmPlanes; public ushort bmBitsPixel; public IntPtr bmBits; }

  [StructLayout(LayoutKind.Sequential)]
  struct BITMAPINFOHEADER {
    public int biSize; public int biWidth; public int biHeight; public ushort biPlanes; public ushort biBitCount;
    public int biCompression; public int biSizeImage; public int biXPelsPerMeter; public int biYPelsPerMeter; public int biClrUsed; public int biClrImportant;
  }

  [DllImport("shell32.dll", CharSet = CharSet.Unicode)]
  static extern int SHCreateItemFromParsingName(string path, IntPtr bindContext, ref Guid riid, [MarshalAs(UnmanagedType.Interface)] out IShellItemImageFactory item);
  [DllImport("gdi32.dll")] static extern int GetObject(IntPtr h, int size, ref BITMAP bmp);
  [DllImport("gdi32.dll")] static extern int GetDIBits(IntPtr dc, IntPtr bitmap, uint start, uint lines, byte[] bits, ref BITMAPINFOHEADER info, uint usage);
  [DllImport("gdi32.dll")] static extern bool DeleteObject(IntPtr h);
  [DllImport("user32.dll")] static extern IntPtr GetDC(IntPtr w);
  [DllImport("user32.dll")] static extern int ReleaseDC(IntPtr w, IntPtr dc);

  const int SIIGBF_BIGGERSIZEOK = 0x1;
  const int SIIGBF_ICONONLY = 0x4;

  /** Writes the item's icon as a PNG of about `size` pixels; answers its size, or null when it has none. */
  public static string Write(string parsingName, string outFile, int size) {
    Guid iid = typeof(IShellItemImageFactory).GUID;
    IShellItemImageFactory factory;
    int hr = SHCreateItemFromParsingName(parsingName, IntPtr.Zero, ref iid, out factory);
    if (hr != 0 || factory == null) return null;
    IntPtr hbm = IntPtr.Zero;
    try {
      SIZE s = new SIZE();
      s.cx = size;
      s.cy = size;
      if (factory.GetImage(s, SIIGBF_ICONONLY | SIIGBF_BIGGERSIZEOK, out hbm) != 0 || hbm == IntPtr.Zero) return null;
      BITMAP bm = new BITMAP();
      if (GetObject(hbm, Marshal.SizeOf(typeof(BITMAP)), ref bm) == 0 || bm.bmWidth <= 0 || bm.bmHeight == 0) return null;
      int w = bm.bmWidth;
      int h = Math.Abs(bm.bmHeight);
      BITMAPINFOHEADER info = new BITMAPINFOHEADER();
      info.biSize = Marshal.SizeOf(typeof(BITMAPINFOHEADER));
      info.biWidth = w;
      // negative: the rows come top first
      info.biHeight = -h;
      info.biPlanes = 1;
      info.biBitCount = 32;
      byte[] bits = new byte[w * h * 4];
      IntPtr dc = GetDC(IntPtr.Zero);
      try {
        if (GetDIBits(dc, hbm, 0, (uint)h, bits, ref info, 0) == 0) return null;
      } finally {
        ReleaseDC(IntPtr.Zero, dc);
      }
      File.WriteAllBytes(outFile, BrivelPng.Encode(w, h, BrivelPng.Straight(bits)));
      return w + "x" + h;
    } finally {
      if (hbm != IntPtr.Zero) DeleteObject(hbm);
      Marshal.ReleaseComObject(factory);
    }
  }
}
'@
  if ($Check) {
    Send-BrivelCheck ([ordered]@{ ok = $true })
    exit 0
  }
  $size = [BrivelShellIcon]::Write($Parse, $Out, 64)
  if ($size) {
    [Console]::Out.WriteLine('ok ' + $size)
  } else {
    [Console]::Out.WriteLine('none: the shell has no icon for this item')
  }
  exit 0
} catch {
  [Console]::Out.WriteLine('error: ' + $_.Exception.Message)
  exit 1
}
