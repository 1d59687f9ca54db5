# Brings the window of a running program to the front.
# The process name (without ".exe") arrives as the first line of standard
# input, so that it is only ever data. Prints "ok" when a window was brought
# forward, "none" when no process of that name has a main window.

param()

$ErrorActionPreference = 'SilentlyContinue'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false

$name = [Console]::In.ReadLine()
if ($null -eq $name) { $name = '' }
$name = $name.Trim()

Add-Type -Namespace BrivelFocus -Name User32 -MemberDefinition @'
[DllImport("user32.dll")] public static extern bool ShowWindow(IntPtr hWnd, int nCmdShow);
[DllImport("user32.dll")] public static extern bool SetForegroundWindow(IntPtr hWnd);
'@

$target = $null
if ($name -ne '') {
  # compared as a plain name: Get-Process -Name would treat * ? [ ] as wildcards
  $target = Get-Process |
    Where-Object { $_.ProcessName -eq $name -and $_.MainWindowHandle -ne [IntPtr]::Zero } |
    Select-Object -First 1
}

if ($null -ne $target) {
  $h = $target.MainWindowHandle
  [void][BrivelFocus.User32]::ShowWindow($h, 9)
  [void][BrivelFocus.User32]::SetForegroundWindow($h)
  [Console]::Out.WriteLine('ok')
} else {
  [Console]::Out.WriteLine('none')
}
