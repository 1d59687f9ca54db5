# What each installed keyboard layout types with Ctrl+Alt (which Windows
# also delivers for AltGr) and each of the brivel's shortcut keys, so that
# the host registers no shortcut that would swallow a typed character.
# Prints one line:
#   {"kind":"keys","layouts":[{"id":"04070407","name":"German (Germany)","chars":{"Q":"@", ...}}]}
# `chars` holds, by key letter, what the key types with Ctrl+Alt ("" for
# nothing). The keys come as -Keys, their letters joined ("IHSFTQXD").

param(
  [string]$Keys = 'IHSFTQXD',
  [switch]$Check
)

$ErrorActionPreference = 'Continue'
try { . (Join-Path $PSScriptRoot 'brivel.ps1') } catch { Write-Output '{"kind":"diag","start":"failed","why":"missing","msg":"the shared piece brivel.ps1 could not be loaded"}'; exit 3 }

Import-BrivelType -Name 'keys' -Source @'
using System;
using System.Globalization;
using System.Runtime.InteropServices;
using System.Text;

public static class BrivelKeys {
  [DllImport("user32.dll")] static extern int GetKeyboardLayoutList(int count, [Out] IntPtr[] list);
  [DllImport("user32.dll")] static extern uint MapVirtualKeyEx(uint code, uint mapType, IntPtr layout);
  [DllImport("user32.dll")] static extern int ToUnicodeEx(uint vk, uint scan, byte[] state, [Out, MarshalAs(UnmanagedType.LPWStr)] StringBuilder buf, int size, uint flags, IntPtr layout);

  const uint MAPVK_VK_TO_VSC = 0;
  const int VK_CONTROL = 0x11, VK_MENU = 0x12, VK_LCONTROL = 0xA2, VK_RMENU = 0xA5;
  /** Leaves the keyboard's state (a pending dead key) as it was; Windows 10 1607 and later. */
  const uint NO_STATE_CHANGE = 0x4;

  /** What the key types with Ctrl+Alt on the layout: its text, a dead key's own character, or "". */
  static string Typed(char key, IntPtr layout) {
    uint vk = (uint)key;
    uint scan = MapVirtualKeyEx(vk, MAPVK_VK_TO_VSC, layout);
    byte[] state = new byte[256];
    state[VK_CONTROL] = 0x80; state[VK_MENU] = 0x80; state[VK_LCONTROL] = 0x80; state[VK_RMENU] = 0x80;
    StringBuilder buf = new StringBuilder(8);
    int n = ToUnicodeEx(vk, scan, state, buf, buf.Capacity, NO_STATE_CHANGE, layout);
    if (n == 0) return "";
    string s = buf.ToString();
    return n < 0 ? (s.Length > 0 ? s.Substring(0, 1) : "") : s.Substring(0, Math.Min(n, s.Length));
  }

  static string Name(IntPtr layout) {
    int lang = (int)((long)layout & 0xFFFF);
    try { return CultureInfo.GetCultureInfo(lang).DisplayName; } catch (Exception) { return ((long)layout).ToString("x8", CultureInfo.InvariantCulture); }
  }

  static void Text(StringBuilder sb, string s) {
    sb.Append('"');
    foreach (char c in s) {
      if (c == '"' || c == '\\') sb.Append('\\').Append(c);
      else if (c < 0x20 || c == '\u2028' || c == '\u2029' || char.IsSurrogate(c)) sb.Append("\\u").Append(((int)c).ToString("x4", CultureInfo.InvariantCulture));
      else sb.Append(c);
    }
    sb.Append('"');
  }

  /** The line for these key letters ("A".."Z", "0".."9"), over every installed layout. */
  public static string Line(string keys) {
    int count = GetKeyboardLayoutList(0, null);
    IntPtr[] list = new IntPtr[Math.Max(0, count)];
    if (count > 0) count = GetKeyboardLayoutList(count, list);
    StringBuilder sb = new StringBuilder("{\"kind\":\"keys\",\"layouts\":[");
    for (int i = 0; i < count; i++) {
      if (i > 0) sb.Append(',');
      sb.Append("{\"id\":");
      Text(sb, ((long)list[i]).ToString("x8", CultureInfo.InvariantCulture));
      sb.Append(",\"name\":");
      Text(sb, Name(list[i]));
      sb.Append(",\"chars\":{");
      bool first = true;
      foreach (char k in keys) {
        if (!((k >= 'A' && k <= 'Z') || (k >= '0' && k <= '9'))) continue;
        if (!first) sb.Append(',');
        first = false;
        Text(sb, k.ToString());
        sb.Append(':');
        Text(sb, Typed(k, list[i]));
      }
      sb.Append("}}");
    }
    return sb.Append("]}").ToString();
  }
}
'@

if ($Check) {
  Send-BrivelCheck ([ordered]@{ ok = $true })
  exit 0
}

try {
  [Console]::Out.WriteLine([BrivelKeys]::Line($Keys.ToUpperInvariant()))
} catch {
  [Console]::Error.WriteLine('keys: ' + $_.Exception.Message)
  exit 1
}
